import type { TFunction } from 'i18next';

import { type DateWords, installDateWords } from '@/utils/date_words';

import type en from './catalogues/en';

type DateKey = keyof (typeof en)['dates'];

const MONTH_KEYS = [
  'month_1',
  'month_2',
  'month_3',
  'month_4',
  'month_5',
  'month_6',
  'month_7',
  'month_8',
  'month_9',
  'month_10',
  'month_11',
  'month_12',
] as const satisfies readonly DateKey[];

const BADGE_MONTH_KEYS = [
  'badge_month_1',
  'badge_month_2',
  'badge_month_3',
  'badge_month_4',
  'badge_month_5',
  'badge_month_6',
  'badge_month_7',
  'badge_month_8',
  'badge_month_9',
  'badge_month_10',
  'badge_month_11',
  'badge_month_12',
] as const satisfies readonly DateKey[];

/**
 * Date words read from the catalogue `texts()` gives at each call (the
 * current language's), so a change of language needs nothing installed again.
 */
export function catalogueDateWords(texts: () => TFunction<'dates'>): DateWords {
  const monthText = (keys: readonly DateKey[], month: number) => {
    const key = keys[month - 1];
    return key === undefined ? '' : texts()(key);
  };
  return {
    month: (month) => monthText(MONTH_KEYS, month),
    badgeMonth: (month) => monthText(BADGE_MONTH_KEYS, month),
    dayMonthYear: (day, month, year) => texts()('day_month_year', { day, month, year }),
    numericDate: (day, month, year) => texts()('numeric_date', { day, month, year }),
    daysAgo: (days) =>
      days === 0
        ? texts()('today')
        : days === 1
          ? texts()('yesterday')
          : texts()('days_ago', { count: days }),
    timeRange: (start, end) => texts()('time_range', { start, end }),
    timeFrom: (start) => texts()('time_from', { start }),
  };
}

/** Makes records and utils write their dates with the catalogue's words (see `catalogueDateWords`). */
export function installCatalogueDateWords(texts: () => TFunction<'dates'>): void {
  installDateWords(catalogueDateWords(texts));
}
