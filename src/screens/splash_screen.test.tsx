import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { PelnorApp } from '@/main';
import { captureLines } from '@/platform/log';
import { MemoryStorage } from '@/platform/node/memory_storage';
import { preferences, setPreferenceStorage } from '@/platform/preferences';
import { ParentCacheService } from '@/services/parent_cache_service';

// The main screen has its own tests; here it only has to be reached.
jest.mock('@/screens/parent/parent_main_screen', () => {
  const { Text } = require('react-native');
  return { ParentMainScreenWithBackHandler: () => <Text>Main screen</Text> };
});

const PARENT_JSON = JSON.stringify({
  id: '9a000000-0000-4000-8000-000000000004',
  name: 'David Okello',
  phone: '+256700100004',
  created_at: '2025-03-01T08:00:00.000Z',
});

let storage: MemoryStorage;

beforeEach(() => {
  jest.useFakeTimers();
  storage = new MemoryStorage();
  setPreferenceStorage(storage);
});

afterEach(() => {
  jest.useRealTimers();
});

async function startAndWait(ms: number) {
  await render(<PelnorApp />);
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

async function seedSession(parentJson: string) {
  const prefs = preferences();
  await prefs.setString('user_role', 'parent');
  await prefs.setString('parent_id', 'p-1');
  await prefs.setString('parent_name', 'David Okello');
  await prefs.setString('parent_json', parentJson);
  await prefs.setBool('dark_mode', false);
  await prefs.setInt('notif_last_sync_epoch', 1234);
}

describe('SplashScreen routing', () => {
  it('stays on the splash screen until the session check at about 2.6 s', async () => {
    await seedSession(PARENT_JSON);
    await startAndWait(2500);
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    expect(screen.queryByText('Main screen')).toBeNull();
  });

  it('opens the main screen for a remembered parent, with nothing beneath it', async () => {
    await seedSession(PARENT_JSON);
    await startAndWait(2700);
    expect(await screen.findByText('Main screen')).toBeTruthy();
    expect(screen.queryByTestId('splash-screen')).toBeNull();
    expect(storage.data.has('parent_json')).toBe(true);
  });

  it.each([
    ['no stored parent', null],
    ['"parent_json" that is not JSON', '{not json'],
    ['"parent_json" without created_at', JSON.stringify({ id: 'p-1', name: 'X' })],
  ])('with %s: signs out, then opens the login screen alone', async (_name, parentJson) => {
    if (parentJson !== null) await seedSession(parentJson);
    await ParentCacheService.save('students', 'p-1', [{ id: 's-1' }]);
    await startAndWait(2700);
    expect(await screen.findByText('ACCESS PORTAL')).toBeTruthy();
    expect(await ParentCacheService.load('students', 'p-1')).toBeNull();
    expect(screen.queryByTestId('splash-screen')).toBeNull();
    for (const key of ['user_role', 'parent_id', 'parent_name', 'parent_json']) {
      expect(storage.data.has(key)).toBe(false);
    }
    if (parentJson !== null) {
      // The theme flag and the notification record survive the sign-out.
      expect(await preferences().getBool('dark_mode')).toBe(false);
      expect(await preferences().getInt('notif_last_sync_epoch')).toBe(1234);
    }
  });

  it('opens the login screen with a diagnostic line when the sign-out fails', async () => {
    await seedSession('{broken');
    storage.failWrites = true;
    const log = captureLines();
    try {
      await startAndWait(2700);
      expect(await screen.findByText('ACCESS PORTAL')).toBeTruthy();
      expect(log.lines).toContain('Error checking authentication: storage write failed');
    } finally {
      log.restore();
    }
    expect(screen.queryByTestId('splash-screen')).toBeNull();
  });

  it('does nothing after it has gone', async () => {
    const log = captureLines();
    try {
      await render(<PelnorApp />);
      await act(async () => {
        await jest.advanceTimersByTimeAsync(1000);
      });
      await screen.unmount();
      await act(async () => {
        await jest.advanceTimersByTimeAsync(5000);
      });
      expect(log.lines.filter((l) => l.startsWith('AUTH:'))).toEqual([]);
    } finally {
      log.restore();
    }
  });
});
