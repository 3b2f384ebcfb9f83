/**
 * The words dates and times are written with, in the reader's language.
 * utils/ and models/ import nothing above them, so the language comes in
 * from outside: the message catalogues install their words when they start
 * (src/i18n), and until then, as in tests of the records alone, the app's
 * English holds.
 */
export interface DateWords {
  /** "Jan" … "Dec" for a month number 1–12, in running text. */
  month(month: number): string;
  /** "JAN" … "DEC" for a month number 1–12, as date badges show it. */
  badgeMonth(month: number): string;
  /** "5 Mar 2024", given the month's own word. */
  dayMonthYear(day: number, month: string, year: number): string;
  /** "5/3/2025". */
  numericDate(day: number, month: number, year: number): string;
  /** An age of 0 to 6 whole days: "Today", "Yesterday", "3 days ago". */
  daysAgo(days: number): string;
  /** "08:00 – 10:00". */
  timeRange(start: string, end: string): string;
  /** "From 08:00", a start without an end. */
  timeFrom(start: string): string;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The app's English, before any catalogue is installed. */
export const ENGLISH_DATE_WORDS: DateWords = {
  month: (month) => MONTHS[month - 1] ?? '',
  badgeMonth: (month) => (MONTHS[month - 1] ?? '').toUpperCase(),
  dayMonthYear: (day, month, year) => `${day} ${month} ${year}`,
  numericDate: (day, month, year) => `${day}/${month}/${year}`,
  daysAgo: (days) => (days === 0 ? 'Today' : days === 1 ? 'Yesterday' : `${days} days ago`),
  timeRange: (start, end) => `${start} \u2013 ${end}`,
  timeFrom: (start) => `From ${start}`,
};

let installed: DateWords = ENGLISH_DATE_WORDS;

/** The words dates are written with now. */
export function dateWords(): DateWords {
  return installed;
}

/** Makes `words` the ones every date is written with from now on; null restores English. */
export function installDateWords(words: DateWords | null): void {
  installed = words ?? ENGLISH_DATE_WORDS;
}
