/**
 * The phones are told which languages the app speaks (iOS lists them in its
 * settings; Android 13+ offers a per-app language), through expo-localization's
 * own config plugin, with the same list the app loads catalogues for.
 */
import type { ExpoConfig } from 'expo/config';

import { LANGUAGES } from '@/i18n/catalogue_types';

import appConfig from '../app.config';
import appJson from '../app.json';

const withExpoLocalization = require('expo-localization/app.plugin.js').default as (
  config: ExpoConfig,
  options: unknown,
) => ExpoConfig;

function localizationOptions(config: ExpoConfig): unknown {
  const entry = (config.plugins ?? []).find(
    (plugin) => (Array.isArray(plugin) ? plugin[0] : plugin) === 'expo-localization',
  );
  return Array.isArray(entry) ? entry[1] : undefined;
}

it('declares the app’s languages for iOS and Android through expo-localization’s plugin', () => {
  const config = appConfig({ config: appJson.expo } as never);
  const options = localizationOptions(config);
  expect(options).toEqual({ supportedLocales: { ios: LANGUAGES, android: LANGUAGES } });

  // The plugin itself takes them (it refuses a tag that is not BCP-47) and lists them for iOS.
  const applied = withExpoLocalization(
    { name: 'Kavelin', slug: 'kavelin-parent', _internal: { projectRoot: process.cwd() } },
    options,
  );
  expect(applied.ios?.infoPlist?.CFBundleLocalizations).toEqual(LANGUAGES);
});
