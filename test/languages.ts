/**
 * Switching the app's language in a test. Jest runs without VM modules, so it
 * cannot follow the loader's dynamic import of a catalogue: the catalogues
 * are handed to the instance here, as the loader would, and the switch itself
 * is the loader's own.
 */
import type { Language } from '@/i18n/catalogue_types';
import fr from '@/i18n/catalogues/fr';
import sw from '@/i18n/catalogues/sw';
import { i18n } from '@/i18n/i18n';
import { applyLanguage } from '@/i18n/language_loader';

const catalogues = { sw, fr };

export async function switchLanguage(language: Language): Promise<void> {
  if (language !== 'en') {
    for (const [namespace, texts] of Object.entries(catalogues[language])) {
      if (!i18n.hasResourceBundle(language, namespace)) {
        i18n.addResourceBundle(language, namespace, texts, true, true);
      }
    }
  }
  await applyLanguage(language);
}
