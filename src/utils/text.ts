/**
 * Text helpers that behave the same on every device: Unicode white space
 * (with U+00A0) and U+FEFF trimming, and locale-independent case mapping.
 */
const EDGE =
  /^[\s\uFEFF\u00A0\u1680\u180E\u2000-\u200A\u2028\u2029\u202F\u205F\u3000]+|[\s\uFEFF\u00A0\u1680\u180E\u2000-\u200A\u2028\u2029\u202F\u205F\u3000]+$/g;

export function trimText(text: string): string {
  return text.replace(EDGE, '');
}

export function upperCase(text: string): string {
  // toUpperCase (unlike toLocaleUpperCase) applies the locale-free Unicode mapping.
  return text.toUpperCase();
}

export function lowerCase(text: string): string {
  return text.toLowerCase();
}
