/**
 * Text helpers that behave the same on every device: trimming of exactly
 * Unicode's White_Space characters and U+FEFF, and locale-independent case
 * mapping.
 */

/** Spelled out, as `\s` lacks U+0085; the backend's trimming uses the same list. */
const EDGE =
  /^[\u0009-\u000D\u0020\u0085\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF]+|[\u0009-\u000D\u0020\u0085\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF]+$/g;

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
