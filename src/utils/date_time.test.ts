/*
 * Pins down how DateTime reads, writes, compares and shifts moments with microsecond precision. A
 * value is an instant plus a flag saying whether its fields are shown in UTC or in the local zone.
 * The local zone and the clock are shared settings, so tests that depend on them set them first
 * and afterEach undoes both. Expected instants mostly come from Date.UTC, whose months count from
 * zero, while DateTime's own months count from one.
 */
import { fixedClock, resetClock, setClock } from './clock';
import {
  DateTime,
  FormatException,
  MICROS_PER_DAY,
  MICROS_PER_HOUR,
  setLocalZoneForTests,
} from './date_time';

afterEach(() => {
  setLocalZoneForTests(null);
  resetClock();
});

describe('DateTime.parse', () => {
  // A fixed zone makes text without an offset mean the same instant on every machine: 08:15:30
  // local is 05:15:30 UTC.
  beforeEach(() => setLocalZoneForTests('UTC+3'));

  // Text with an offset becomes a UTC value: 05:50:30-04:30 is 10:20:30Z. Fraction digits past the
  // sixth are cut, not rounded, so .1234567891 keeps 456 microseconds rather than 457. The ISO
  // text has three fraction digits when the microsecond part is zero and six otherwise. A bare
  // date is local midnight, here 21:00 UTC on the day before.
  it.each([
    // text, isUtc, epoch ms, microsecond, ISO text back
    [
      '2024-05-01T10:20:30.123456+00:00',
      true,
      Date.UTC(2024, 4, 1, 10, 20, 30, 123),
      456,
      '2024-05-01T10:20:30.123456Z',
    ],
    [
      '2024-05-01T10:20:30+00:00',
      true,
      Date.UTC(2024, 4, 1, 10, 20, 30),
      0,
      '2024-05-01T10:20:30.000Z',
    ],
    ['2024-05-01T10:20:30Z', true, Date.UTC(2024, 4, 1, 10, 20, 30), 0, '2024-05-01T10:20:30.000Z'],
    [
      '2024-05-01T13:20:30+03:00',
      true,
      Date.UTC(2024, 4, 1, 10, 20, 30),
      0,
      '2024-05-01T10:20:30.000Z',
    ],
    [
      '2024-05-01T13:20:30+0300',
      true,
      Date.UTC(2024, 4, 1, 10, 20, 30),
      0,
      '2024-05-01T10:20:30.000Z',
    ],
    [
      '2024-05-01 05:50:30-04:30',
      true,
      Date.UTC(2024, 4, 1, 10, 20, 30),
      0,
      '2024-05-01T10:20:30.000Z',
    ],
    [
      '2024-05-01 10:20:30.5+00',
      true,
      Date.UTC(2024, 4, 1, 10, 20, 30, 500),
      0,
      '2024-05-01T10:20:30.500Z',
    ],
    ['2024-05-01T00:30+01:00', true, Date.UTC(2024, 3, 30, 23, 30), 0, '2024-04-30T23:30:00.000Z'],
    [
      '2024-05-01T10:20:30.1234567891Z',
      true,
      Date.UTC(2024, 4, 1, 10, 20, 30, 123),
      456,
      '2024-05-01T10:20:30.123456Z',
    ],
    [
      '2024-05-01T10:20:30.000001z',
      true,
      Date.UTC(2024, 4, 1, 10, 20, 30),
      1,
      '2024-05-01T10:20:30.000001Z',
    ],
    // no zone: local (UTC+3 here)
    ['2025-03-05 08:15:30', false, Date.UTC(2025, 2, 5, 5, 15, 30), 0, '2025-03-05T08:15:30.000'],
    ['2025-03-05T08:15', false, Date.UTC(2025, 2, 5, 5, 15), 0, '2025-03-05T08:15:00.000'],
    [
      '2025-03-05T08:15:30.000789',
      false,
      Date.UTC(2025, 2, 5, 5, 15, 30),
      789,
      '2025-03-05T08:15:30.000789',
    ],
    ['2024-03-05', false, Date.UTC(2024, 2, 4, 21), 0, '2024-03-05T00:00:00.000'],
    ['2024-02-29', false, Date.UTC(2024, 1, 28, 21), 0, '2024-02-29T00:00:00.000'],
    ['0001-01-01T00:00:00Z', true, -62135596800000, 0, '0001-01-01T00:00:00.000Z'],
  ])('reads %s', (text, isUtc, epochMs, micros, iso) => {
    const value = DateTime.parse(text);
    expect(value.isUtc).toBe(isUtc);
    // Only the part below a millisecond: .123456 puts 123 into the epoch milliseconds and 456
    // here.
    expect(value.microsecond).toBe(micros);
    expect(value.toIso()).toBe(iso);
    expect(value.millisecondsSinceEpoch).toBe(epochMs);
  });

  it('reads years before 100 as themselves', () => {
    // JavaScript's Date.UTC takes years 0 to 99 as 1900 to 1999, so year 1 would turn into 1901 if
    // it were passed straight through.
    const value = DateTime.parse('0001-01-01T00:00:00Z');
    expect([value.year, value.month, value.day]).toEqual([1, 1, 1]);
  });

  // Parsing does not carry over out-of-range fields as the field constructors do: 30 February and
  // hour 24 are errors. An hour needs its minutes, a bare date takes no zone, and spaces or
  // trailing text are refused.
  it.each([
    '',
    'soon',
    '2024-13-01',
    '2024-02-30',
    '2023-02-29',
    '2024-05-01T24:00:00',
    '2024-05-01T10:60',
    '2024-05-01T10:20:61',
    '2024-05-01T10',
    '2024-05-01T10:20:30.',
    '2024-05-01Z',
    '2024-5-1',
    '24-05-01',
    '2024-05-01T10:20:30+3',
    '2024-05-01T10:20:30+24:00',
    ' 2024-05-01',
    '2024-05-01T10:20:30Zjunk',
  ])('rejects %j with a format error', (text) => {
    expect(() => DateTime.parse(text)).toThrow(FormatException);
    expect(DateTime.tryParse(text)).toBeNull();
  });

  it('rejects a non-text value', () => {
    // The cast gets past the type checker, as an unchecked value could at run time.
    expect(() => DateTime.parse(42 as unknown as string)).toThrow(FormatException);
  });

  it('round-trips its own ISO text', () => {
    // Covers UTC with microseconds, local time with milliseconds only, and an instant before the
    // epoch. Each sample is already in the form toIso writes, so the texts can be compared
    // directly.
    for (const text of [
      '2024-05-01T10:20:30.123456Z',
      '2024-05-01T10:20:30.123',
      '1969-12-31T23:59:59.999999Z',
    ]) {
      const value = DateTime.parse(text);
      const back = DateTime.parse(value.toIso());
      expect(back.toIso()).toBe(text);
      expect(back.isUtc).toBe(value.isUtc);
      expect(back.microsecondsSinceEpoch).toBe(value.microsecondsSinceEpoch);
    }
  });
});

describe('DateTime fields and zones', () => {
  it('gives calendar fields in its own zone', () => {
    setLocalZoneForTests('UTC+2');
    const utc = DateTime.parse('2025-03-05T23:30:00Z');
    // Weekdays count from Monday as 1, so this Wednesday is 3; two hours further east it is
    // already Thursday, 4.
    expect([utc.year, utc.month, utc.day, utc.hour, utc.weekday]).toEqual([2025, 3, 5, 23, 3]);
    const local = utc.toLocal();
    expect([local.year, local.month, local.day, local.hour, local.weekday]).toEqual([
      2025, 3, 6, 1, 4,
    ]);
    // Equality goes by the instant, although one value is local and the other UTC.
    expect(local.equals(utc)).toBe(true);
    expect(local.toIso()).toBe('2025-03-06T01:30:00.000');
    expect(local.toUtc().toIso()).toBe('2025-03-05T23:30:00.000Z');
    expect(local.timeZoneOffsetMinutes).toBe(120);
  });

  it('follows daylight saving in an IANA zone', () => {
    setLocalZoneForTests('Europe/Berlin');
    const winter = DateTime.local(2025, 3, 30);
    const summer = DateTime.local(2025, 3, 31);
    // Clocks in Berlin skip from 02:00 to 03:00 on 30 March 2025, so the two midnights are 23
    // hours apart.
    expect(summer.difference(winter)).toBe(23 * MICROS_PER_HOUR);
    expect(winter.timeZoneOffsetMinutes).toBe(60);
    expect(summer.timeZoneOffsetMinutes).toBe(120);
    // 02:30 does not exist that night; it moves forward past the gap.
    expect(DateTime.local(2025, 3, 30, 2, 30).toIso()).toBe('2025-03-30T03:30:00.000');
  });

  it('builds from fields, carrying over out-of-range ones', () => {
    setLocalZoneForTests('UTC');
    expect(DateTime.utc(2024, 12, 32).toIso()).toBe('2025-01-01T00:00:00.000Z');
    // Month 13 becomes January of the next year, and 1500 microseconds become 1 millisecond and
    // 500 microseconds.
    expect(DateTime.local(2024, 13, 1, 0, 0, 0, 0, 1500).toIso()).toBe(
      '2025-01-01T00:00:00.001500',
    );
    // One microsecond before 1 March falls on 29 February, because 2024 is a leap year.
    expect(DateTime.utc(2024, 3, 1, 0, 0, 0, 0, -1).toIso()).toBe('2024-02-29T23:59:59.999999Z');
    expect(() => DateTime.utc(2024.5)).toThrow(RangeError);
  });

  it('rejects an unknown zone name', () => {
    // The name is checked when it is set, not at the first conversion that uses it.
    expect(() => setLocalZoneForTests('Mars/Olympus')).toThrow(RangeError);
  });
});

describe('DateTime arithmetic and comparison', () => {
  it('works in whole microseconds', () => {
    const a = DateTime.parse('2024-05-01T10:20:30.999999Z');
    const b = a.add(1);
    // The extra microsecond carries through the whole fraction into the next second, leaving a
    // microsecond part of zero and so the short form.
    expect(b.toIso()).toBe('2024-05-01T10:20:31.000Z');
    expect(b.difference(a)).toBe(1);
    expect(a.difference(b)).toBe(-1);
    expect(b.subtract(2).toIso()).toBe('2024-05-01T10:20:30.999998Z');
    expect(a.add(MICROS_PER_DAY).day).toBe(2);
    expect(a.compareTo(b)).toBe(-1);
    expect(b.compareTo(a)).toBe(1);
    // The order depends on the instant alone, so this holds in whatever zone the test runs.
    expect(a.compareTo(a.toLocal())).toBe(0);
    expect(a.isBefore(b) && b.isAfter(a) && !a.isAfter(a)).toBe(true);
    // Fractions of a microsecond are refused, not rounded.
    expect(() => a.add(0.5)).toThrow(RangeError);
  });

  it('handles instants before the epoch', () => {
    const value = DateTime.fromMicrosecondsSinceEpoch(-1, true);
    expect(value.toIso()).toBe('1969-12-31T23:59:59.999999Z');
    expect(value.microsecondsSinceEpoch).toBe(-1);
    // Milliseconds round down, not toward zero: -1 microsecond is millisecond -1 plus 999
    // microseconds.
    expect(value.millisecondsSinceEpoch).toBe(-1);
  });

  it('keeps the UTC flag through arithmetic', () => {
    expect(DateTime.parse('2024-05-01T10:20:30Z').add(5).isUtc).toBe(true);
    // Text without a zone gives a local value, and adding to it keeps it local.
    expect(DateTime.parse('2024-05-01T10:20:30').add(5).isUtc).toBe(false);
  });

  it('takes now from the app clock as local time', () => {
    setLocalZoneForTests('UTC+3');
    // The clock stands still at 22:00 UTC on 1 January, which is 01:00 on 2 January in UTC+3.
    setClock(fixedClock(Date.UTC(2025, 0, 1, 22, 0)));
    const now = DateTime.now();
    expect(now.isUtc).toBe(false);
    expect(now.toIso()).toBe('2025-01-02T01:00:00.000');
  });

  it('writes its ISO text through JSON.stringify', () => {
    // JSON.stringify uses an object's toJSON method, so a DateTime can be placed in a payload
    // without converting it first.
    expect(JSON.stringify({ at: DateTime.parse('2024-05-01T10:20:30.000001Z') })).toBe(
      '{"at":"2024-05-01T10:20:30.000001Z"}',
    );
  });
});
