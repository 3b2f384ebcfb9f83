import * as Localization from 'expo-localization';
import { DeviceEventEmitter } from 'react-native';

const phone = { languageTags: ['sw-KE', 'en-GB'] };

// React Native's AppState runs; only the phone's app-state module beneath it is
// replaced. expo-localization's getLocales is its native module's own function
// (jest-expo's stand-in from the library's mocks, recording its calls): it
// answers with the phone's languages here.
const nativeGetLocales = Localization.getLocales as unknown as jest.Mock;
nativeGetLocales.mockImplementation(() =>
  phone.languageTags.map((languageTag) => ({ languageTag })),
);
jest.unmock('react-native/Libraries/AppState/AppState');
jest.mock('react-native/Libraries/AppState/NativeAppState', () => ({
  __esModule: true,
  default: {
    getConstants: () => ({ initialAppState: 'active' }),
    getCurrentAppState: (done: (state: { app_state: string }) => void) =>
      done({ app_state: 'active' }),
    addListener: () => {},
    removeListeners: () => {},
  },
}));

const { platformDeviceLanguages } =
  require('./device_languages.native') as typeof import('./device_languages.native');

beforeEach(() => {
  nativeGetLocales.mockClear();
});

it('reads the phone’s languages in its order, afresh each time', () => {
  expect(platformDeviceLanguages.preferred()).toEqual(['sw-KE', 'en-GB']);
  phone.languageTags = ['fr-FR'];
  expect(platformDeviceLanguages.preferred()).toEqual(['fr-FR']);
  expect(nativeGetLocales).toHaveBeenCalledTimes(2);
});

it('tells of each return to the front, where a changed language shows, until unwatched', () => {
  let told = 0;
  const unwatch = platformDeviceLanguages.watch(() => (told += 1));
  const appState = (state: string) =>
    DeviceEventEmitter.emit('appStateDidChange', { app_state: state });
  appState('background');
  appState('active');
  appState('inactive');
  appState('active');
  unwatch();
  appState('active');
  expect(told).toBe(2);
});
