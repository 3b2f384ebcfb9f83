/**
 * The pseudo-language: each English text in accented letters and 40 % longer,
 * so a layout that clips or overflows with the longer Kiswahili and French
 * shows it in every test and journey. Placeholders ("{{name}}") and nested
 * texts ("$t(common:ok)") stay as they are, so they still resolve.
 */

const ACCENTED: Readonly<Record<string, string>> = {
  a: 'á', b: 'ƀ', c: 'ç', d: 'đ', e: 'é', f: 'ƒ', g: 'ĝ', h: 'ĥ', i: 'í', j: 'ĵ', k: 'ķ', l: 'ĺ', m: 'ɱ',
  n: 'ñ', o: 'ó', p: 'þ', q: 'ǫ', r: 'ŕ', s: 'š', t: 'ţ', u: 'ú', v: 'ṽ', w: 'ŵ', x: 'ẋ', y: 'ý', z: 'ž',
  A: 'Á', B: 'Ɓ', C: 'Ç', D: 'Đ', E: 'É', F: 'Ƒ', G: 'Ĝ', H: 'Ĥ', I: 'Í', J: 'Ĵ', K: 'Ķ', L: 'Ĺ', M: 'Ṁ',
  N: 'Ñ', O: 'Ó', P: 'Þ', Q: 'Ǫ', R: 'Ŕ', S: 'Š', T: 'Ţ', U: 'Ú', V: 'Ṽ', W: 'Ŵ', X: 'Ẋ', Y: 'Ý', Z: 'Ž',
}; // prettier-ignore

/** Words to lengthen a text with, so it still breaks between words as a real one would. */
const FILLER = ' ĺóŕéɱ íþšúɱ đóĺóŕ šíţ áɱéţ çóñšéçţéţúŕ';

/** What i18next fills in or resolves itself: left untouched. */
const TOKEN = /(\{\{[^}]*\}\}|\$t\([^)]*\))/;

export const PSEUDO_GROWTH = 0.4;

/** One English text as the pseudo-language shows it. */
export function pseudoText(english: string): string {
  const parts = english.split(TOKEN);
  let letters = 0;
  const shown = parts.map((part, index) => {
    // split() puts the captured tokens at the odd places.
    if (index % 2 === 1) return part;
    letters += part.length;
    return Array.from(part, (char) => ACCENTED[char] ?? char).join('');
  });
  const extra = Math.ceil(letters * PSEUDO_GROWTH);
  let pad = '';
  while (pad.length < extra) pad += FILLER;
  pad = pad.slice(0, extra);
  // A cut that ends on a space would be trimmed by the layout: end it on a letter.
  if (pad.endsWith(' ')) pad = `${pad.slice(0, -1)}·`;
  return shown.join('') + pad;
}

type Texts = { readonly [key: string]: string | Texts };

function pseudoTexts(texts: Texts): Texts {
  return Object.fromEntries(
    Object.entries(texts).map(([key, value]) => [
      key,
      typeof value === 'string' ? pseudoText(value) : pseudoTexts(value),
    ]),
  );
}

/** Every namespace of the English catalogue in the pseudo-language. */
export function pseudoCatalogue<C extends { readonly [namespace: string]: object }>(
  english: C,
): { [NS in keyof C]: Texts } {
  return pseudoTexts(english as unknown as Texts) as { [NS in keyof C]: Texts };
}
