import { useTranslation } from 'react-i18next';

import { i18n, type t } from './i18n';

/**
 * The text function of the current language; the component redraws when it
 * changes. Typed as the instance's own, which takes every namespace's keys
 * ("login:title").
 */
export function useT(): typeof t {
  return useTranslation(undefined, { i18n }).t as unknown as typeof t;
}
