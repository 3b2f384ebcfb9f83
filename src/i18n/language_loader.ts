import type { ShownLanguage } from './catalogue_types';
import en from './catalogues/en';
import { i18n } from './i18n';

type Catalogue = { readonly [NS in keyof typeof en]: object };

// Loaded on first use: on the web each is a chunk of its own, so a visitor
// reading English never downloads the others.
const loaders: Record<Exclude<ShownLanguage, 'en'>, () => Promise<{ default: Catalogue }>> = {
  sw: () => import('./catalogues/sw'),
  fr: () => import('./catalogues/fr'),
  // Built from the English texts each time it is loaded, so it never lags behind them.
  pseudo: () =>
    import('./pseudo').then(({ pseudoCatalogue }) => ({ default: pseudoCatalogue(en) })),
};

/** Makes sure the catalogue of `language` is in the instance, loading it the first time. */
export async function loadLanguage(language: ShownLanguage): Promise<void> {
  if (language === 'en' || i18n.hasResourceBundle(language, 'common')) return;
  const { default: catalogue } = await loaders[language]();
  for (const [namespace, texts] of Object.entries(catalogue)) {
    i18n.addResourceBundle(language, namespace, texts, true, true);
  }
}

/** Makes `language` current, loading its catalogue first if needed; every `useT` component redraws. */
export async function applyLanguage(language: ShownLanguage): Promise<void> {
  await loadLanguage(language);
  await i18n.changeLanguage(language);
}
