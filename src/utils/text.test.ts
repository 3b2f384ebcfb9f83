/*
 * Checks trimming, case mapping and hashing against fixed expectations. Trimming is also compared
 * with the regex engine's own White_Space property over the whole code point range, so the
 * spelled-out list cannot drift from it unnoticed.
 */
import { stableHash } from './stable_hash';
import { lowerCase, trimText, upperCase } from './text';

describe('text normalisation', () => {
  it.each([
    ['\u00A0 code \uFEFF', 'code'],
    ['\t\n x y \u3000', 'x y'],
    ['\uFEFF', ''],
    ['inner\u00A0kept', 'inner\u00A0kept'],
  ])('trims %j to %j', (input, expected) => {
    expect(trimText(input)).toBe(expected);
  });

  it("trims exactly Unicode's White_Space characters and U+FEFF, over every code point", () => {
    const wrong: string[] = [];
    for (let cp = 0; cp <= 0x10ffff; cp++) {
      // Surrogates are halves of a pair, not characters, so they are left out.
      if (cp >= 0xd800 && cp <= 0xdfff) continue;
      const ch = String.fromCodePoint(cp);
      const space = /^\p{White_Space}$/u.test(ch) || cp === 0xfeff;
      // Doubled at the front to show that a whole run goes, and placed between x and y to show
      // that inner characters stay.
      const trimmed = trimText(`${ch}${ch}x${ch}y${ch}`);
      if (trimmed !== (space ? `x${ch}y` : `${ch}${ch}x${ch}y${ch}`)) {
        wrong.push(cp.toString(16));
      }
    }
    expect(wrong).toEqual([]);
    // The two the property test would have caught before: kept and removed wrongly.
    expect(trimText('\u0085a\u0085')).toBe('a');
    expect(trimText('\u180Ea\u180E')).toBe('\u180Ea\u180E');
  });

  it('maps case without the device locale', () => {
    expect(upperCase('istanbul')).toBe('ISTANBUL');
    expect(lowerCase('ÇA')).toBe('ça');
  });
});

describe('stableHash', () => {
  // FNV-1a reference values, masked to 31 bits: these must never change, or
  // notification ids shift between app versions.
  it.each([
    ['', 0x011c9dc5],
    ['a', 1678518572],
    ['announcement-1', 250126124],
  ])('hashes %j to %i', (input, expected) => {
    expect(stableHash(input)).toBe(expected);
  });

  it('is never negative', () => {
    // Long and high-valued inputs exercise the final mask, which clears the sign bit.
    for (const s of ['zz', '\u00ff', '\uffff'.repeat(50), 'x'.repeat(1000)]) {
      expect(stableHash(s)).toBeGreaterThanOrEqual(0);
    }
  });
});
