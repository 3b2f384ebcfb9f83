/**
 * Jest cannot run the dynamic import that loads a catalogue on first use, so
 * tests put the Kiswahili and French catalogues into the instance up front;
 * `applyLanguage` then finds them there and only switches.
 */
import fr from '@/i18n/catalogues/fr';
import sw from '@/i18n/catalogues/sw';
import { i18n } from '@/i18n/i18n';

export function preloadCatalogues(): void {
  for (const [language, catalogue] of [
    ['sw', sw],
    ['fr', fr],
  ] as const) {
    for (const [namespace, texts] of Object.entries(catalogue)) {
      i18n.addResourceBundle(language, namespace, texts, true, true);
    }
  }
}
