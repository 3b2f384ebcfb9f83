/*
 * Runs the native contrast adapter through React Native's own AccessibilityInfo, with fakes only
 * for the two native modules below it. The fakes answer from `phone` and log to `calls`, so a test
 * sets a flag, asks the adapter, and checks both the answer and which module was asked. Change
 * events skip the fakes and go straight through DeviceEventEmitter. The same tests serve both
 * platforms, with the expected names chosen from Platform.OS.
 */
import { DeviceEventEmitter, Platform } from 'react-native';

import { platformSystemContrast } from './contrast.native';

// React Native's AccessibilityInfo runs; only the phone's accessibility modules are replaced.
jest.unmock('react-native/Libraries/Components/AccessibilityInfo/AccessibilityInfo');

const calls: [module: string, method: string][] = [];
const phone = { highTextContrast: false, darkerSystemColors: false };

jest.mock('react-native/Libraries/Components/AccessibilityInfo/NativeAccessibilityInfo', () => ({
  __esModule: true,
  default: {
    // The flag is read when the query arrives, so a test can change `phone` after the modules have
    // loaded.
    isHighTextContrastEnabled: (done: (on: boolean) => void) => {
      calls.push(['AccessibilityInfo', 'isHighTextContrastEnabled']);
      done(phone.highTextContrast);
    },
  },
}));
jest.mock('react-native/Libraries/Components/AccessibilityInfo/NativeAccessibilityManager', () => ({
  __esModule: true,
  default: {
    getCurrentDarkerSystemColorsState: (done: (on: boolean) => void) => {
      calls.push(['AccessibilityManager', 'getCurrentDarkerSystemColorsState']);
      done(phone.darkerSystemColors);
    },
  },
}));

const android = Platform.OS === 'android';
/** The phone's own setting and the event it sends when the setting changes. */
const setting = android ? 'highTextContrast' : 'darkerSystemColors';
const event = android ? 'highTextContrastDidChange' : 'darkerSystemColorsChanged';

beforeEach(() => {
  // Emptied in place, since the fakes push into this same array.
  calls.length = 0;
  phone.highTextContrast = false;
  phone.darkerSystemColors = false;
});

it.each([false, true])('reads the phone’s own contrast setting (%p)', async (on) => {
  phone[setting] = on;
  await expect(platformSystemContrast.more()).resolves.toBe(on);
  // Each phone asks only its own module: the other query answers false without a call.
  expect(calls).toEqual([
    android
      ? ['AccessibilityInfo', 'isHighTextContrastEnabled']
      : ['AccessibilityManager', 'getCurrentDarkerSystemColorsState'],
  ]);
});

it('ignores the other phone’s setting', async () => {
  // This sets the flag that the running platform does not use, so an adapter that combined the two
  // settings would answer true here.
  phone[android ? 'darkerSystemColors' : 'highTextContrast'] = true;
  await expect(platformSystemContrast.more()).resolves.toBe(false);
});

it('reports each change the phone announces, and stops when unwatched', () => {
  const seen: boolean[] = [];
  const unwatch = platformSystemContrast.watch((more) => seen.push(more));
  DeviceEventEmitter.emit(event, true);
  DeviceEventEmitter.emit(event, false);
  unwatch();
  // Sent after unwatch: a subscription left behind would make `seen` [true, false, true].
  DeviceEventEmitter.emit(event, true);
  expect(seen).toEqual([true, false]);
});
