// Before i18next: its plural forms need Intl.PluralRules, which Hermes lacks.
import './plural_rules';

import i18next from 'i18next';
import { initReactI18next } from 'react-i18next';

import { type Language, LANGUAGES, PSEUDO, type ShownLanguage } from './catalogue_types';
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

/** The language the app is drawn in, the pseudo-language included. */
export function shownLanguage(): ShownLanguage {
  const language = i18n.language as ShownLanguage | undefined;
  return language === PSEUDO || LANGUAGES.includes(language as Language) ? language! : 'en';
}

/**
 * The language of the texts, as the server, dates and numbers take it: the
 * pseudo-language is English lengthened, so it counts as English.
 */
export function currentLanguage(): Language {
  const shown = shownLanguage();
  return shown === PSEUDO ? 'en' : shown;
}

/**
 * Calls `listener` after every switch of language, once the new texts are in
 * place (the same as `i18n.on('languageChanged', …)`); returns the stop function.
 */
export function onLanguageChange(listener: (language: ShownLanguage) => void): () => void {
  const handler = () => listener(shownLanguage());
  i18n.on('languageChanged', handler);
  return () => i18n.off('languageChanged', handler);
}
