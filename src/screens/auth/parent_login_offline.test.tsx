/*
 * Drives the login form against an address where nothing listens, and checks that the failure
 * shows on screen and in the log while the form stays drawn. The client is built on the closed
 * port and installed before the app is rendered, because the sign-in takes its client from the
 * service.
 */
import net from 'node:net';

import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { PelnorApp } from '@/main';
import { captureLines } from '@/platform/log';
import { SupabaseService } from '@/services/supabase_service';

import { closeClient, testBackend, testClient } from '../../../test/backend_env';

// The sign-in's data service keeps the client it was made with, so the
// unreachable backend gets a test file (and a module registry) of its own.

function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    const server = net.createServer();
    // Port 0 lets the system pick a free port, which has to be read while the server is still
    // listening.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      // Resolving from the close callback means the port already refuses connections when the
      // client gets it.
      server.close(() => resolve(port));
    });
  });
}

it('reports an unreachable backend as a failed lookup and keeps the form usable', async () => {
  const offline = testClient(`http://127.0.0.1:${await closedPort()}`, testBackend().anonKey);
  SupabaseService.useClient(offline);
  const log = captureLines();
  try {
    await render(<PelnorApp initialRouteName="/parent_login" />);
    await fireEvent.changeText(await screen.findByLabelText('Student Code'), 'KAV-2001');
    await fireEvent.changeText(screen.getByLabelText('Student Full Name'), 'Cynthia Okello');
    await fireEvent.changeText(screen.getByLabelText('Your Name (Parent)'), 'David Okello');
    await fireEvent.press(screen.getByTestId('terms-checkbox'));
    await fireEvent.press(screen.getByTestId('login-submit'));
    const message = await screen.findByText(
      /^Failed to fetch parents by student identity: .+/,
      {},
      { timeout: 8000 },
    );
    expect(message).toBeTruthy();
    expect(screen.getByText('ACCESS PORTAL')).toBeTruthy();
    // The log line keeps the `Exception: ` prefix that `formatErrorMessage` cuts off before the
    // message is shown.
    expect(
      log.lines.some((l) => l.startsWith('UI: Parent login exception: Exception: Failed')),
    ).toBe(true);
  } finally {
    log.restore();
    await closeClient(offline);
  }
}, 20000);
