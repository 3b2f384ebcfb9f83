/** Texts of the main screen's chrome. */

/** The text of a full name up to its first space (all of it when there is none). */
export function firstName(fullName: string): string {
  const space = fullName.indexOf(' ');
  return space < 0 ? fullName : fullName.slice(0, space);
}

/** A navigation badge's text; null when no badge is drawn. */
export function badgeText(count: number): string | null {
  if (count <= 0) return null;
  return count >= 10 ? '9+' : String(count);
}

/** The failure's text with its first "Exception: " taken out, as the add-child sheet shows it. */
export function withoutExceptionPrefix(text: string): string {
  return text.replace('Exception: ', '');
}
