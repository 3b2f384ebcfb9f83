import type { Translation } from '../../catalogue_types';

const dates: Translation<'dates'> = {
  month_1: 'janv.',
  month_2: 'févr.',
  month_3: 'mars',
  month_4: 'avr.',
  month_5: 'mai',
  month_6: 'juin',
  month_7: 'juil.',
  month_8: 'août',
  month_9: 'sept.',
  month_10: 'oct.',
  month_11: 'nov.',
  month_12: 'déc.',
  // Three capitals, as in English: a badge keeps its width at any text size.
  badge_month_1: 'JAN',
  badge_month_2: 'FÉV',
  badge_month_3: 'MAR',
  badge_month_4: 'AVR',
  badge_month_5: 'MAI',
  badge_month_6: 'JUN',
  badge_month_7: 'JUL',
  badge_month_8: 'AOÛ',
  badge_month_9: 'SEP',
  badge_month_10: 'OCT',
  badge_month_11: 'NOV',
  badge_month_12: 'DÉC',
  day_month_year: '{{day}} {{month}} {{year}}',
  numeric_date: '{{day}}/{{month}}/{{year}}',
  today: 'Aujourd\u2019hui',
  yesterday: 'Hier',
  days_ago_one: 'il y a {{count}} jour',
  days_ago_many: 'il y a {{count}} jours',
  days_ago_other: 'il y a {{count}} jours',
  time_range: '{{start}} \u2013 {{end}}',
  time_from: 'À partir de {{start}}',
  decimal_mark: ',',
  // A narrow no-break space keeps the sign with its number.
  percent: '{{value}}\u202f%',
};

export default dates;
