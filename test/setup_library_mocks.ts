/** The libraries' official Jest mocks and Expo's runtime in Node, for the views and both phone presets. */
import 'react-native-gesture-handler/jestSetup';

import { dropAllLines, setLogSink } from '@/platform/log';

import { captureLibraryLogs } from './library_logs';

captureLibraryLogs();
// The app's own lines are dropped, as at start-up; a test that reads them captures them.
setLogSink(dropAllLines);

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
// The worklets mock sets its own frame clock when loaded; animation frames then run in act.
jest.mock('react-native-worklets', () => {
  const mock = require('react-native-worklets/src/mock');
  require('./act_frames').installActFrames();
  return mock;
});
jest.mock('expo-constants', () => {
  const expoConfig = require('../app.json').expo;
  const constants = { expoConfig, executionEnvironment: 'bare', appOwnership: null };
  return {
    __esModule: true,
    default: constants,
    ExecutionEnvironment: { Bare: 'bare', Standalone: 'standalone', StoreClient: 'storeClient' },
  };
});

// Expo's runtime replaces fetch with its native-module fetch, which has no
// Node implementation (and Node's own fetch is gone by the time this file
// runs); service calls in view tests go over node-fetch's real HTTP instead.
jest.mock('expo/src/winter/fetch', () => ({ fetch: require('node-fetch') }));

// jest-expo reports Expo Go as the runtime; the app is a development build.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), isRunningInExpoGo: () => false }));

// Before any library loads its own (the worklets mock, above, puts this one back after its own).
require('./act_frames').installActFrames();
