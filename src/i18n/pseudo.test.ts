/*
 * Checks the pseudo-language in two steps: `pseudoText` on single strings, then the whole
 * catalogue loaded through `applyLanguage` and read with `t`.
 */
import { currentLanguage, i18n, shownLanguage, t } from './i18n';
import { applyLanguage } from './language_loader';
import { PSEUDO_GROWTH, pseudoText } from './pseudo';

afterEach(() => applyLanguage('en'));

/** The text with what i18next fills in taken out. */
const withoutTokens = (text: string) => text.replace(/\{\{[^}]*\}\}|\$t\([^)]*\)/g, '');

it.each([
  ['Sign Out', []],
  ['Hello {{name}}, you have {{count}} new', ['{{name}}', '{{count}}']],
  ['{{- html}}', ['{{- html}}']],
  ['Updated $t(dates:today) at {{time, HH:mm}}', ['$t(dates:today)', '{{time, HH:mm}}']],
  ['A', []],
])('%p: accented, 40 %% longer, and its placeholders untouched', (english, tokens) => {
  const shown = pseudoText(english);
  for (const token of tokens) expect(shown).toContain(token);
  const letters = withoutTokens(english);
  const shownLetters = withoutTokens(shown);
  // Tokens are left out of the count on both sides. "Sign Out" has 8 characters, so 3.2 rounds up
  // to 4 added ones, and 12 meets the minimum of 11.2.
  expect(shownLetters.length).toBeGreaterThanOrEqual(letters.length * (1 + PSEUDO_GROWTH));
  // No plain ASCII letter of the English is left.
  expect(shownLetters).not.toMatch(/[A-Za-z]/);
  // "A" is the tight case: its single added character is the filler's leading space, which
  // `pseudoText` replaces with "·".
  expect(shownLetters.endsWith(' ')).toBe(false);
});

it('an empty text stays empty', () => {
  // Zero letters ask for zero padding, so no filler is added.
  expect(pseudoText('')).toBe('');
});

it('is built from the English catalogue when chosen, and counts as English for the server', async () => {
  await applyLanguage('pseudo');
  expect(shownLanguage()).toBe('pseudo');
  expect(currentLanguage()).toBe('en');
  expect(t('language:title')).toBe(pseudoText('Language'));
  // A key English gained after the catalogue was written still resolves: in English.
  i18n.addResourceBundle('en', 'probe', { hello: 'Hello {{name}}' });
  expect(t('probe:hello' as never, { name: 'Amina' })).toBe('Hello Amina');
  await applyLanguage('en');
  expect(t('language:title')).toBe('Language');
});
