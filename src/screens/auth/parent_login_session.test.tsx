/*
 * Follows the anonymous sign-up behind a parent's login, from the drawn login screen to the main
 * screen. A counting fetch is handed to a real client, so the tests can tell whether the sign-up
 * happened while the screen waited or at the tap, and can make the first one fail. Setup and
 * cleanup both reset the auth service, since the client changes with each case.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import WebSocket from 'ws';

import { PelnorApp } from '@/main';
import { captureLines } from '@/platform/log';
import { MemoryStorage } from '@/platform/node/memory_storage';
import { setPreferenceStorage } from '@/platform/preferences';
import { AuthService } from '@/services/auth_service';
import { firstReadsEnded } from '@/services/first_reads';
import { SupabaseService } from '@/services/supabase_service';

import { closeClient, DEMO_LOGINS, testBackend } from '../../../test/backend_env';

// The main screen has its own tests; here it only has to be reached.
jest.mock('@/screens/parent/parent_main_screen', () => {
  const { Text } = require('react-native');
  return { ParentMainScreenWithBackHandler: () => <Text>Main screen</Text> };
});

/** The app's network, counting the anonymous sign-ups; it can lose the first one. */
class SignUps {
  count = 0;
  constructor(private readonly loseFirst: boolean) {}
  private readonly nodeFetch = require('node-fetch') as typeof fetch;

  /**
   * An arrow property rather than a method: the client receives `signUps.send` detached from its
   * object, and `this` must still reach the counter.
   */
  readonly send: typeof fetch = (input, init) => {
    // Fetch accepts a string, a `URL` or a `Request`, and each keeps its address in a different
    // place.
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (url.includes('/auth/v1/signup')) {
      // Counted before the possible rejection, so a lost sign-up counts too. With `loseFirst`,
      // request 1 is rejected without reaching the backend and request 2 goes through.
      this.count += 1;
      if (this.loseFirst && this.count === 1) return Promise.reject(new TypeError('fetch failed'));
    }
    return this.nodeFetch(input, init);
  };
}

let client: SupabaseClient | null = null;
let log: ReturnType<typeof captureLines>;

beforeEach(() => {
  setPreferenceStorage(new MemoryStorage());
  AuthService.resetDataService();
  log = captureLines();
});

afterEach(async () => {
  // The main screen is not drawn here: its first reads still end before the next test.
  await firstReadsEnded();
  log.restore();
  jest.restoreAllMocks();
  AuthService.resetDataService();
  // Closed only after the first reads have ended, because they may still be using this client.
  if (client) await closeClient(client);
  client = null;
  SupabaseService.useClient(null);
});

describe('the device session of a sign-in', () => {
  it.each([
    { name: 'is made while the login screen waits: the tap makes none', loseFirst: false },
    { name: 'lost while the screen waited is made by the tap', loseFirst: true },
  ])('$name', async ({ loseFirst }) => {
    const { url, anonKey } = testBackend();
    const signUps = new SignUps(loseFirst);
    // The session stays in memory and no refresh timer is started, so one case can't hand its
    // session to the next.
    client = createClient(url, anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
      global: { fetch: signUps.send },
    });
    SupabaseService.useClient(client);
    // The spy still runs the real method. It has to be in place before the render, whose mount
    // effect makes the call.
    const prepared = jest.spyOn(AuthService, 'prepareSignIn');

    await render(<PelnorApp initialRouteName="/parent_login" />);
    await screen.findByText('ACCESS PORTAL');
    expect(prepared).toHaveBeenCalledTimes(1);
    // This is the promise the screen itself started and didn't wait for. Awaiting it settles the
    // background attempt, so the count and session below are final.
    await prepared.mock.results[0].value;
    expect(signUps.count).toBe(1);
    // A lost sign-up leaves no session, yet `prepareSignIn` doesn't reject: the await above would
    // have thrown.
    expect((await client.auth.getSession()).data.session !== null).toBe(!loseFirst);
    // Nothing said about it, before or after the tap.
    expect(log.lines).toEqual([]);

    const { code, child, parent } = DEMO_LOGINS.david;
    await fireEvent.changeText(screen.getByLabelText('Student Code'), code);
    await fireEvent.changeText(screen.getByLabelText('Student Full Name'), child);
    await fireEvent.changeText(screen.getByLabelText('Your Name (Parent)'), parent);
    await fireEvent.press(screen.getByTestId('terms-checkbox'));
    await fireEvent.press(screen.getByTestId('login-submit'));
    expect(await screen.findByText('Main screen', {}, { timeout: 8000 })).toBeTruthy();

    // Without a loss the tap reuses the waiting session, so the count stays 1; after a loss the
    // tap makes the second request.
    expect(signUps.count).toBe(loseFirst ? 2 : 1);
    // The hook logs the code in upper case, so this exact match needs the demo code to be upper
    // case already.
    expect(log.lines.filter((line) => line.startsWith('UI:'))).toEqual([
      `UI: Submitting login — studentCode=${code}, studentName=${child}, parentName=${parent}`,
      'UI: Parent login succeeded, navigating to /parent_home',
    ]);
    expect(log.lines.filter((line) => line.startsWith('AUTH: Login successful'))).toHaveLength(1);
  });
});
