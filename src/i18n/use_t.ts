import { useTranslation } from 'react-i18next';

import { i18n } from './i18n';

/**
 * The text function of the current language; the component redraws when it
 * changes. Typed as the instance's own, which takes every namespace's
 * "namespace:key" (the hook's type would take only the default namespace's).
 */
export function useT(): typeof i18n.t {
  return useTranslation(undefined, { i18n }).t as typeof i18n.t;
}
