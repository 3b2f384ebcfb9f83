/** Numbers as the current language writes them: its decimal mark, its percent sign's place. */
import { currentLanguage, t } from './i18n';

/** `value` as JavaScript writes it, with the language's decimal mark. */
export function formatNumber(value: number): string {
  return withDecimalMark(String(value));
}

/** `value` rounded to `fractionDigits` decimals (as `toFixed` rounds), with the language's decimal mark. */
export function formatDecimal(value: number, fractionDigits: number): string {
  return withDecimalMark(value.toFixed(fractionDigits));
}

/** "85%"; French "85 %" with a narrow no-break space. */
export function formatPercent(value: number): string {
  return t('dates:percent', { value: formatNumber(value), lng: currentLanguage() });
}

function withDecimalMark(text: string): string {
  const mark = t('dates:decimal_mark', { lng: currentLanguage() });
  return mark === '.' ? text : text.replace('.', mark);
}
