/** English month abbreviations, shared by every date the app prints. */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Jan" … "Dec" for a month number 1–12; "" outside that range. */
export function monthAbbreviation(month: number): string {
  return MONTHS[month - 1] ?? '';
}

/** "JAN" … "DEC" for a month number 1–12, as date badges show it. */
export function badgeMonth(month: number): string {
  return monthAbbreviation(month).toUpperCase();
}

/** "5 Mar 2024": no leading zeros. */
export function dayMonthYear(date: { day: number; month: number; year: number }): string {
  return `${date.day} ${monthAbbreviation(date.month)} ${date.year}`;
}
