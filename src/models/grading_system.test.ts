/*
 * Checks how a grading scale is read from its row and how scores are then turned into letters,
 * remarks and colours. The built-in scale pins the band edges, while small scales built by the
 * `scale` helper cover ordering, ties, overlaps and gaps. The results hang on the order of
 * `levels`: a lookup takes the first band that covers the score, and the colour follows from that
 * band's position. The last table lists rows that must be rejected.
 */
import { GradingSystem } from './grading_system';

/**
 * ARGB values in the order of the bands, highest first. They are written out again here so that a
 * change to the palette makes these tests fail.
 */
const GREEN = 0xff10b981;
const BLUE = 0xff3b82f6;
const INDIGO = 0xff6366f1;
const AMBER = 0xfff59e0b;
const ORANGE = 0xfff97316;
const RED = 0xffef4444;

/**
 * `extra` is spread last, so it can add keys such as `scale_keys` or replace the defaults.
 */
function scale(bands: Record<string, unknown>, extra: Record<string, unknown> = {}): GradingSystem {
  return GradingSystem.fromJson({ id: 'gs-1', name: 'Class scale', scale: bands, ...extra });
}

describe('GradingSystem.fallback', () => {
  it('is the standard percentage scale, highest band first', () => {
    // The getter builds a new scale at each read, so its name and remarks are translated again
    // each time; the texts expected below are the English ones.
    const fallback = GradingSystem.fallback;
    expect(fallback.name).toBe('Standard (Percentage)');
    expect(fallback.levels.map((l) => [l.letter, l.min, l.max, l.remark])).toEqual([
      ['A', 90, 100, 'Excellent'],
      ['B', 80, 89, 'Very Good'],
      ['C', 70, 79, 'Good'],
      ['D', 60, 69, 'Fair'],
      ['E', 50, 59, 'Pass'],
      ['F', 0, 49, 'Fail'],
    ]);
    expect(GradingSystem.fallback).not.toBe(fallback);
  });

  // A band covers scores from `min` up to, but not including, `max + 1`: 100.5 is still an A,
  // while 101 is in no band. Such a score gets the lowest band's letter but no remark, which is
  // how 101 differs from 49. NaN fails both comparisons and ends up the same way.
  it.each([
    [95, 'A', 'Excellent', GREEN],
    [90, 'A', 'Excellent', GREEN],
    [100, 'A', 'Excellent', GREEN],
    [100.5, 'A', 'Excellent', GREEN],
    [89, 'B', 'Very Good', BLUE],
    // A band reaches up to the next whole percentage, so averages never fall between bands.
    [89.5, 'B', 'Very Good', BLUE],
    [89.999, 'B', 'Very Good', BLUE],
    [79.5, 'C', 'Good', INDIGO],
    [69.5, 'D', 'Fair', AMBER],
    [59.5, 'E', 'Pass', ORANGE],
    [49.5, 'F', 'Fail', RED],
    [49, 'F', 'Fail', RED],
    [0, 'F', 'Fail', RED],
    [101, 'F', '', RED],
    [-3, 'F', '', RED],
    [NaN, 'F', '', RED],
  ])('reads %d as %s, %j', (score, letter, remark, color) => {
    const fallback = GradingSystem.fallback;
    expect(fallback.letterFor(score)).toBe(letter);
    expect(fallback.remarkFor(score)).toBe(remark);
    expect(fallback.colorValueFor(score)).toBe(color);
  });
});

describe('GradingSystem.fromJson', () => {
  it('gives "F", no remark and red for every score on an empty scale', () => {
    // With no lowest band to fall back on, the letter is a fixed "F".
    const empty = scale({});
    for (const score of [0, 50, 100]) {
      expect([empty.letterFor(score), empty.remarkFor(score), empty.colorValueFor(score)]).toEqual([
        'F',
        '',
        RED,
      ]);
    }
  });

  it('gives the lowest band letter to a score outside every band', () => {
    // 10 lies below both bands, so it borrows the letter of U but not its remark. 30 is inside U,
    // where the null remark is read as empty text.
    const pass = scale({ P: { min: 50, max: 100 }, U: { min: 20, max: 49, remark: null } });
    expect(pass.letterFor(10)).toBe('U');
    expect(pass.remarkFor(10)).toBe('');
    expect(pass.remarkFor(30)).toBe('');
  });

  it('colours eight bands by position, red from the sixth on', () => {
    // The bands are added lowest first, H at 0 to 9 up to A at 70 to 79, so the order checked
    // below comes from the sort. Colours go by position and not by letter: 25 is in the sixth
    // band, which has the palette's last colour, and 15 and 5 lie past its end and get the red
    // default.
    const bands: Record<string, unknown> = {};
    'HGFEDCBA'.split('').forEach((letter, i) => (bands[letter] = { min: i * 10, max: i * 10 + 9 }));
    const eight = scale(bands);
    expect(eight.levels.map((l) => l.letter).join('')).toBe('ABCDEFGH');
    expect([75, 65, 55, 45, 35, 25, 15, 5].map((s) => eight.colorValueFor(s))).toEqual([
      GREEN,
      BLUE,
      INDIGO,
      AMBER,
      ORANGE,
      RED,
      RED,
      RED,
    ]);
  });

  it('drops the fractions of min and max', () => {
    const level = scale({ B: { min: 79.9, max: 89.9 } }).levels[0];
    expect([level.min, level.max]).toEqual([79, 89]);
    // Truncation goes toward zero, so -5.7 becomes -5; rounding down would give -6.
    expect(scale({ N: { min: -5.7, max: 3 } }).levels[0].min).toBe(-5);
  });

  it('keeps the scale order for equal mins, the first winning the shared range', () => {
    // 60 lies in both bands. The sort is stable, so X stays ahead of Y, and the lookup stops at X.
    const tied = scale({ X: { min: 50, max: 100, remark: 'first' }, Y: { min: 50, max: 70 } });
    expect(tied.levels.map((l) => l.letter)).toEqual(['X', 'Y']);
    expect(tied.letterFor(60)).toBe('X');
    expect(tied.remarkFor(60)).toBe('first');
  });

  it('breaks a tie of equal mins by the order the scale was written in, numeric keys too', () => {
    // JSON readers put keys that look like numbers first and in numeric order.
    const text = '{"9": {"min": 90, "max": 100, "remark": "first"}, "8": {"min": 90, "max": 95}}';
    const bands = JSON.parse(text) as Record<string, unknown>;
    expect(Object.keys(bands)).toEqual(['8', '9']);
    // The list restores the order the parser lost, which puts "9" first again and lets it win the
    // score 92.
    const tied = scale(bands, { scale_keys: ['9', '8'] });
    expect(tied.levels.map((l) => l.letter)).toEqual(['9', '8']);
    expect([tied.letterFor(92), tied.remarkFor(92)]).toEqual(['9', 'first']);
    // Keys the list leaves out keep their reader's order, after the listed ones.
    const mixed = scale(
      { 2: { min: 50, max: 60 }, B: { min: 50, max: 60 }, 1: { min: 50, max: 60 } },
      { scale_keys: ['B'] },
    );
    // B is listed and comes first; 1 and 2 follow in the numeric order that JavaScript gives such
    // keys.
    expect(mixed.levels.map((l) => l.letter)).toEqual(['B', '1', '2']);
    // Without the list, the reader's order is all there is.
    expect(scale(bands).levels.map((l) => l.letter)).toEqual(['8', '9']);
  });

  it('resolves overlapping bands to the higher min', () => {
    const overlap = scale({ low: { min: 40, max: 80 }, high: { min: 60, max: 100 } });
    // 70 is in both bands, and `high` is tried first because its `min` of 60 beats 40. 50 is only
    // in `low`.
    expect(overlap.letterFor(70)).toBe('high');
    expect(overlap.letterFor(50)).toBe('low');
  });

  // Null is accepted for these optional fields, whereas a value of the wrong type is rejected, as
  // the next table shows.
  it('accepts null points, remark and use_points', () => {
    const accepted = scale(
      { A: { min: 0, max: 100, points: null, remark: null } },
      { use_points: null },
    );
    expect(accepted.remarkFor(50)).toBe('');
  });

  // Each row has one defect. An empty scale is valid in itself, so the rows that carry one fail
  // for their other field. `id`, `points` and `use_points` are checked even though the record does
  // not keep them, and number-like text such as '100' is not converted.
  it.each([
    ['no scale', { id: 'x', name: 'n' }],
    ['a list as scale', { id: 'x', name: 'n', scale: [] }],
    ['no id', { name: 'n', scale: {} }],
    ['a numeric id', { id: 1, name: 'n', scale: {} }],
    ['no name', { id: 'x', scale: {} }],
    ['text use_points', { id: 'x', name: 'n', scale: {}, use_points: 'yes' }],
    ['a band that is no object', { id: 'x', name: 'n', scale: { A: 90 } }],
    ['a band without min', { id: 'x', name: 'n', scale: { A: { max: 100 } } }],
    ['a text max', { id: 'x', name: 'n', scale: { A: { min: 0, max: '100' } } }],
    ['text points', { id: 'x', name: 'n', scale: { A: { min: 0, max: 100, points: '4' } } }],
    ['a numeric remark', { id: 'x', name: 'n', scale: { A: { min: 0, max: 100, remark: 1 } } }],
    ['a key list that is text', { id: 'x', name: 'n', scale: {}, scale_keys: 'A' }],
    ['a key list with a number', { id: 'x', name: 'n', scale: {}, scale_keys: [1] }],
  ])('fails with a type error for %s', (_label, row) => {
    expect(() => GradingSystem.fromJson(row)).toThrow(TypeError);
  });
});
