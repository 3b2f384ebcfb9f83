/** Texts of the main screen's chrome. */

/** A navigation badge's text; null when no badge is drawn. */
export function badgeText(count: number): string | null {
  if (count <= 0) return null;
  return count >= 10 ? '9+' : String(count);
}

/** The failure's text with its first "Exception: " taken out, as the add-child sheet shows it. */
export function withoutExceptionPrefix(text: string): string {
  return text.replace('Exception: ', '');
}
