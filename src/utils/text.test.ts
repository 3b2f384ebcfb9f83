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
    for (const s of ['zz', '\u00ff', '\uffff'.repeat(50), 'x'.repeat(1000)]) {
      expect(stableHash(s)).toBeGreaterThanOrEqual(0);
    }
  });
});
