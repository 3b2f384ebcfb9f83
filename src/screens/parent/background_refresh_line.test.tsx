/*
 * Checks the one line that tells a parent whether background refresh works, for each mix of phone
 * status and stored last run. The native task module is imported ahead of everything else so that
 * it is set up before the code that uses it loads. Each case arranges zone, status and stored time
 * first, then renders.
 */
import '../../../test/native_background_task';

import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { preferences } from '@/platform/preferences';
import { BACKGROUND_LAST_RUN_KEY } from '@/services/background_refresh_registration';
import { setLocalZoneForTests } from '@/utils/date_time';
import { ThemeProvider } from '@/utils/theme_provider';
import { AppProviders } from '@/widgets/common/app_providers';

import { taskNative } from '../../../test/native_background_task';
import {
  BACKGROUND_REFRESH_NOT_RUN,
  BACKGROUND_REFRESH_OFF,
  BackgroundRefreshLine,
} from './background_refresh_line';

/**
 * Months count from 0, so 11 is December. 07:42:30 UTC is 09:42 in Harare, two hours ahead, and
 * the line drops the seconds.
 */
const LAST_RUN = Date.UTC(2026, 11, 21, 7, 42, 30);

// The stored time must go, or a later "never run" case would find it.
afterEach(async () => {
  setLocalZoneForTests(null);
  await preferences().remove(BACKGROUND_LAST_RUN_KEY);
  jest.restoreAllMocks();
});

// Neither phone reports a user's switch to the library, so "available" proves nothing: the line
// says when the phone last ran the refresh, or that it has not.
it.each([
  ['restricted', 1, null, BACKGROUND_REFRESH_OFF],
  ['available, never run', 2, null, BACKGROUND_REFRESH_NOT_RUN],
  ['available, run before', 2, LAST_RUN, 'Background refresh: last ran 21 Dec at 09:42'],
  ['unreadable, run before', 'throws', LAST_RUN, 'Background refresh: last ran 21 Dec at 09:42'],
] as const)('when the phone reports %s', async (_label, status, lastRun, line) => {
  setLocalZoneForTests('Africa/Harare');
  if (status === 'throws') {
    // Expo keeps its native modules on this global object, so the status call can be made to
    // reject there.
    const expo = (globalThis as unknown as { expo: { modules: Record<string, object> } }).expo;
    jest
      .spyOn(
        expo.modules.ExpoBackgroundTask as { getStatusAsync: () => Promise<number> },
        'getStatusAsync',
      )
      .mockRejectedValue(new Error('no status'));
  } else {
    taskNative.status = status;
  }
  // Stored before the render, because the line reads its state once, on mount.
  if (lastRun !== null) await preferences().setInt(BACKGROUND_LAST_RUN_KEY, lastRun);
  await render(
    <AppProviders theme={ThemeProvider.lightTheme}>
      <BackgroundRefreshLine header={<Text>NOTIFICATIONS</Text>} />
    </AppProviders>,
  );
  // Nothing is drawn until the state arrives, so the text has to be waited for; the header comes
  // with it.
  expect(await screen.findByText(line)).toBeTruthy();
  expect(screen.getByText('NOTIFICATIONS')).toBeTruthy();
});
