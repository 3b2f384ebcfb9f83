import type { TFunction } from 'i18next';
import { useTranslation } from 'react-i18next';

import type { Namespace } from './catalogue_types';
import { i18n } from './i18n';

/** The text function of the current language; the component redraws when it changes. */
export function useT(): TFunction<Namespace[]> {
  // The function reads "namespace:key" of every namespace the instance holds;
  // its declared type knows the default namespace's keys only.
  return useTranslation(undefined, { i18n }).t as unknown as TFunction<Namespace[]>;
}
