/** Month words of every date the app prints, in the reader's language (see `date_words`). */
import { dateWords } from './date_words';

const isMonth = (month: number) => Number.isInteger(month) && month >= 1 && month <= 12;

/** "Jan" … "Dec" for a month number 1–12; "" outside that range. */
export function monthAbbreviation(month: number): string {
  return isMonth(month) ? dateWords().month(month) : '';
}

/** "JAN" … "DEC" for a month number 1–12, as date badges show it. */
export function badgeMonth(month: number): string {
  return isMonth(month) ? dateWords().badgeMonth(month) : '';
}

/** "5 Mar 2024": no leading zeros. */
export function dayMonthYear(date: { day: number; month: number; year: number }): string {
  return dateWords().dayMonthYear(date.day, monthAbbreviation(date.month), date.year);
}
