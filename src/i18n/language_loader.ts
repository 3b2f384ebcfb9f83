import type { Language } from './catalogue_types';
import type en from './catalogues/en';
import { i18n } from './i18n';

type Catalogue = { readonly [NS in keyof typeof en]: object };

// Loaded on first use: on the web each is a chunk of its own, so a visitor
// reading English never downloads the others.
const loaders: Record<Exclude<Language, 'en'>, () => Promise<{ default: Catalogue }>> = {
  sw: () => import('./catalogues/sw'),
  fr: () => import('./catalogues/fr'),
};

/** Makes `language` current, loading its catalogue first if needed; every `useT` component redraws. */
export async function applyLanguage(language: Language): Promise<void> {
  if (language !== 'en' && !i18n.hasResourceBundle(language, 'common')) {
    const { default: catalogue } = await loaders[language]();
    for (const [namespace, texts] of Object.entries(catalogue)) {
      i18n.addResourceBundle(language, namespace, texts, true, true);
    }
  }
  await i18n.changeLanguage(language);
}
