/**
 * i18next picks each plural form through Intl.PluralRules, which Hermes lacks:
 * without it every count would read as English's "one"/"other". Where the
 * engine has none, the polyfill and the rules of the app's languages stand in.
 * Only bare language tags ("fr", not "fr-FR") are asked for: the polyfill's
 * matching of regional tags needs Intl.Locale, which Hermes lacks too.
 */
if (typeof Intl === 'undefined' || typeof Intl.PluralRules !== 'function') {
  require('@formatjs/intl-pluralrules/polyfill-force.js');
  require('@formatjs/intl-pluralrules/locale-data/en.js');
  require('@formatjs/intl-pluralrules/locale-data/fr.js');
  require('@formatjs/intl-pluralrules/locale-data/sw.js');
}

export {};
