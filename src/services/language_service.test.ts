/**
 * The language choice over the real i18next instance and an in-memory
 * preference store; only the device's languages are a stand-in.
 */
import { i18n, onLanguageChange, t } from '@/i18n/i18n';
import { applyLanguage } from '@/i18n/language_loader';
import { type DeviceLanguages, setDeviceLanguages } from '@/platform/device_languages';
import { MemoryStorage } from '@/platform/node/memory_storage';
import { preferences, setPreferenceStorage } from '@/platform/preferences';

import { waitFor } from '../../test/wait_for';
import { LANGUAGE_KEY, LanguageService, systemLanguage } from './language_service';

/** The device's languages, changeable, recording every read and watch. */
function fakeDevice(tags: string[]) {
  const calls: string[] = [];
  const listeners = new Set<() => void>();
  const device: DeviceLanguages = {
    preferred: () => {
      calls.push('preferred');
      // Read at call time, so a language list put in by `change` is what the next `preferred()`
      // returns.
      return tags;
    },
    watch: (listener) => {
      calls.push('watch');
      listeners.add(listener);
      return () => {
        calls.push('unwatch');
        listeners.delete(listener);
      };
    },
  };
  const change = (next: string[]) => {
    // The list is swapped before the listeners run, because the service's watcher calls
    // `preferred()` again at once; the other order would have it compare the old language and do
    // nothing.
    tags = next;
    listeners.forEach((listener) => listener());
  };
  return { device, calls, change };
}

let storage: MemoryStorage;

beforeEach(() => {
  storage = new MemoryStorage();
  setPreferenceStorage(storage);
  // The instance keeps its load promise, so without a new one a later `load()` would return the
  // finished run and never read the new store.
  LanguageService.resetInstance();
});

afterEach(async () => {
  LanguageService.resetInstance();
  setDeviceLanguages(fakeDevice(['en-US']).device);
  // The i18next instance is shared by the tests, so the language is put back for the next one.
  await applyLanguage('en');
});

// Device order decides, not the app's own order: "de" is not spoken, so "fr-CA" wins before "sw"
// is looked at. Underscores and capitals are accepted too, and a list with no match, or an empty
// one, ends in English.
it.each([
  [['sw-KE', 'en-GB'], 'sw'],
  [['de-DE', 'fr-CA', 'sw'], 'fr'],
  [['en_GB'], 'en'],
  [['FR'], 'fr'],
  [['de-DE', 'zh-Hant-TW'], 'en'],
  [[], 'en'],
])('the system language of %j is %s', (tags, language) => {
  expect(systemLanguage(tags)).toBe(language);
});

// Raw stored values carry a type mark, "s:" for a string and "b:" for a boolean.
it.each([
  ['nothing stored: the device’s language', null, 'system', 'sw'],
  ['a stored language', 's:fr', 'fr', 'fr'],
  ['a stored "system"', 's:system', 'system', 'sw'],
  ['the pseudo-language', 's:pseudo', 'pseudo', 'pseudo'],
  ['an unknown stored value: the device’s', 's:de', 'system', 'sw'],
  ['a value of another type: the device’s', 'b:true', 'system', 'sw'],
])('at start-up, %s', async (_, raw, choice, language) => {
  setDeviceLanguages(fakeDevice(['sw-TZ', 'fr-FR']).device);
  // Written straight into the store's map, since `setString` could not produce the boolean case.
  if (raw !== null) storage.data.set(LANGUAGE_KEY, raw);
  await LanguageService.instance.load();
  expect(LanguageService.instance.choice).toBe(choice);
  expect(i18n.language).toBe(language);
});

it('a choice applies at once, is remembered, and tells the listeners', async () => {
  setDeviceLanguages(fakeDevice(['en-US']).device);
  await LanguageService.instance.load();
  const heard: string[] = [];
  const stop = onLanguageChange((language) => heard.push(language));
  const choices: string[] = [];
  LanguageService.instance.changes.add(() => choices.push(LanguageService.instance.choice));

  await LanguageService.instance.setChoice('sw');
  expect(t('language:title')).toBe('Lugha');
  expect(await preferences().getString(LANGUAGE_KEY)).toBe('sw');
  await LanguageService.instance.setChoice('fr');
  expect(t('language:system')).toBe('Langue du téléphone');
  await LanguageService.instance.setChoice('system');
  expect(t('language:title')).toBe('Language');
  expect(await preferences().getString(LANGUAGE_KEY)).toBe('system');
  stop();
  // Listeners of the shown language hear "en", what "system" resolves to on an en-US phone, while
  // the service's own listeners see the choice "system" itself.
  expect(heard).toEqual(['sw', 'fr', 'en']);
  expect(choices).toEqual(['sw', 'fr', 'system']);

  // The next start finds the choice.
  await LanguageService.instance.setChoice('fr');
  // Imitates a restart: with the instance gone and English showing, only the stored value can
  // bring French back.
  LanguageService.resetInstance();
  await applyLanguage('en');
  await LanguageService.instance.load();
  expect(i18n.language).toBe('fr');
});

it('the last of quick choices wins, however long an earlier catalogue takes to load', async () => {
  await LanguageService.instance.load();
  // French not loaded yet: its catalogue arrives after English is already in place.
  for (const namespace of i18n.options.ns as string[]) i18n.removeResourceBundle('fr', namespace);
  // Neither call is awaited before the other starts. `load` used generation 1, so these take 2 and
  // 3; when French arrives, 2 no longer matches and that switch is dropped.
  const first = LanguageService.instance.setChoice('fr');
  const second = LanguageService.instance.setChoice('en');
  await Promise.all([first, second]);
  expect(i18n.language).toBe('en');
  expect(LanguageService.instance.choice).toBe('en');
});

it('"system" follows the device’s language as it changes; a chosen language does not', async () => {
  const phone = fakeDevice(['en-US']);
  setDeviceLanguages(phone.device);
  await LanguageService.instance.load();
  expect(i18n.language).toBe('en');

  phone.change(['sw-KE']);
  // The watcher starts the switch without handing back a promise, so the test polls for the
  // result.
  await waitFor(() => i18n.language === 'sw');
  phone.change(['de-DE']);
  await waitFor(() => i18n.language === 'en');

  await LanguageService.instance.setChoice('fr');
  phone.change(['sw-KE']);
  // The device was read again only while it was followed.
  await LanguageService.instance.setChoice('fr');
  expect(i18n.language).toBe('fr');
  LanguageService.resetInstance();
  // Reads are left out because their number depends on how often "system" is resolved. One watch
  // lasts through all the changes and ends with the reset.
  expect(phone.calls.filter((c) => c !== 'preferred')).toEqual(['watch', 'unwatch']);
});

it('a store that cannot be read or written still shows the language asked for', async () => {
  setDeviceLanguages(fakeDevice(['fr-BE']).device);
  storage.failReads = true;
  await LanguageService.instance.load();
  expect(i18n.language).toBe('fr');
  storage.failWrites = true;
  // The language is applied before it is stored, so the failed write rejects the call but leaves
  // Swahili showing.
  await expect(LanguageService.instance.setChoice('sw')).rejects.toThrow('storage write failed');
  expect(i18n.language).toBe('sw');
});
