import i18next from 'i18next';
import { initReactI18next } from 'react-i18next';

import { installDateWords } from '@/utils/date_words';

import { catalogueDateWords } from './catalogue_date_words';
import type { Language } from './catalogue_types';
import en from './catalogues/en';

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

/** Text of a key in the current language, for code outside React. */
export const t = i18n.t.bind(i18n);

export function currentLanguage(): Language {
  return (i18n.language as Language | undefined) ?? 'en';
}

// Records and utils write their dates with the catalogue's words, in the
// language current at each call.
installDateWords(catalogueDateWords(() => i18n.getFixedT(currentLanguage(), 'dates')));
