import { useTranslation } from 'react-i18next';

import { i18n, type t } from './i18n';

/** The text function of the current language; the component redraws when it changes. */
export function useT(): typeof t {
  // The hook's own type knows only the default namespace's keys; the instance's
  // takes every namespace's "ns:key", which is how the app names its texts.
  return useTranslation(undefined, { i18n }).t as typeof t;
}
