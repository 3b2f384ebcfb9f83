import i18next from 'i18next';
import { initReactI18next } from 'react-i18next';

import type { Language } from './catalogue_types';
import en from './catalogues/en';
import { installCatalogueDateWords } from './dates_from_catalogue';

/**
 * The app's one i18next instance. English is bundled and set up
 * synchronously, so the first frame (and every test) has its texts without
 * waiting; the other languages are loaded when chosen.
 */
export const i18n = i18next.createInstance();

void i18n.use(initReactI18next).init({
  lng: 'en',
  fallbackLng: 'en',
  resources: { en },
  ns: Object.keys(en),
  defaultNS: 'common',
  initAsync: false,
  // React escapes what it draws; the shared report escapes its own values.
  interpolation: { escapeValue: false },
  returnNull: false,
});

// Records and utils write their dates with the catalogue's words, in the
// language current at each call.
installCatalogueDateWords(() => i18n.getFixedT(currentLanguage(), 'dates'));

/** Text of a key in the current language, for code outside React. */
export const t = i18n.t.bind(i18n);

export function currentLanguage(): Language {
  return (i18n.language as Language | undefined) ?? 'en';
}
