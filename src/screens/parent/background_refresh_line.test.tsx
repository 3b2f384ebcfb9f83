import '../../../test/native_background_task';

import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { ThemeProvider } from '@/utils/theme_provider';
import { AppProviders } from '@/widgets/common/app_providers';

import { taskNative } from '../../../test/native_background_task';
import {
  BACKGROUND_REFRESH_OFF,
  BACKGROUND_REFRESH_ON,
  BackgroundRefreshLine,
} from './background_refresh_line';

it.each([
  ['available', 2, BACKGROUND_REFRESH_ON],
  ['restricted', 1, BACKGROUND_REFRESH_OFF],
] as const)(
  'says what the phone reports when background work is %s',
  async (_label, status, line) => {
    taskNative.status = status;
    await render(
      <AppProviders theme={ThemeProvider.lightTheme}>
        <BackgroundRefreshLine header={<Text>NOTIFICATIONS</Text>} />
      </AppProviders>,
    );
    expect(await screen.findByText(line)).toBeTruthy();
    expect(screen.getByText('NOTIFICATIONS')).toBeTruthy();
  },
);
