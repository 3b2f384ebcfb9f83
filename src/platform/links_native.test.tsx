/*
 * Checks which links the native opener passes to the phone and what it answers. React Native's
 * Linking runs for real over a fake manager that records each call, so a refused link is proved by
 * an empty record as well as by the false answer.
 */
import { Platform } from 'react-native';

import { platformLinkOpener as nativeLinkOpener } from './links.native';

// React Native's Linking runs; only the phone's intent and linking managers are replaced.
jest.unmock('react-native/Libraries/Linking/Linking');
// The fake is required inside the factory because Jest lifts jest.mock above the imports, where an
// imported name would not be ready yet.
jest.mock('react-native/Libraries/Linking/NativeIntentAndroid', () => ({
  __esModule: true,
  default: require('../../test/native_linking').fakeLinkingManager('IntentAndroid'),
}));
jest.mock('react-native/Libraries/Linking/NativeLinkingManager', () => ({
  __esModule: true,
  default: require('../../test/native_linking').fakeLinkingManager('LinkingManager'),
}));

const { linkingCalls, linking } =
  require('../../test/native_linking') as typeof import('../../test/native_linking');

const manager = Platform.OS === 'android' ? 'IntentAndroid' : 'LinkingManager';

beforeEach(() => {
  linkingCalls.length = 0;
  // Restored before each test, since the last one makes the phone turn links down.
  linking.handled = () => true;
});

it.each([
  'https://kavelin.example/privacy',
  'http://kavelin.example/help',
  'mailto:office@kavelin.example?subject=Hello',
  'tel:+441234567890',
  'sms:+441234567890',
])('hands %s to the phone', async (url) => {
  await expect(nativeLinkOpener.open(url)).resolves.toBe(true);
  // Comparing the whole record also shows that the link is opened directly, with no other manager
  // call recorded before it.
  expect(linkingCalls).toEqual([[manager, 'openURL', url]]);
});

it.each([
  'javascript:alert(1)',
  'data:text/html,<script>alert(1)</script>',
  'file:///data/data/app/databases/cache.db',
  'intent://scan/#Intent;scheme=zxing;end',
  'content://media/external/images/1',
  '',
])('refuses %p without reaching the phone', async (url) => {
  await expect(nativeLinkOpener.open(url)).resolves.toBe(false);
  expect(linkingCalls).toEqual([]);
});

it('answers false when no application takes the link', async () => {
  linking.handled = () => false;
  await expect(nativeLinkOpener.open('mailto:office@kavelin.example')).resolves.toBe(false);
  expect(linkingCalls).toEqual([[manager, 'openURL', 'mailto:office@kavelin.example']]);
});
