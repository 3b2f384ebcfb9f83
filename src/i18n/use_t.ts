import { useTranslation } from 'react-i18next';

import { i18n } from './i18n';

/** The text function of the current language; the component redraws when it changes. */
export function useT(): ReturnType<typeof useTranslation>['t'] {
  return useTranslation(undefined, { i18n }).t;
}
