/** Texts and numbers the parent screens show in more than one place. */
import { formatDecimal, formatPercent } from '@/i18n/number_format';

/** The text of a full name up to its first space (all of it when there is none). */
export function firstName(fullName: string): string {
  const space = fullName.indexOf(' ');
  return space < 0 ? fullName : fullName.slice(0, space);
}

/** Nearest whole number, halves away from zero. */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The nearest whole percent, halves away from zero, as the reader's language writes it: "85%". */
export function roundedPercent(value: number): string {
  // `+ 0` turns the -0 of a small negative into 0.
  return formatPercent(roundHalfAway(value) + 0);
}

/** One decimal place, rounded, with the reader's decimal mark: "84.5", French "84,5". */
export function oneDecimalText(value: number): string {
  return formatDecimal(value, 1);
}
