/*
 * Checks how a backend row becomes an `Announcement`, how the record is written back, and how its
 * age is put into words. The cases share one valid row and spread it with a single key or two
 * replaced, so a failure points at the replaced value. The local zone and the clock are shared
 * module state: a hook sets the zone before a test, tests that depend on the age set the clock,
 * and both are put back afterwards.
 */
import { fixedClock, resetClock, setClock } from '@/utils/clock';
import { FormatException, setLocalZoneForTests } from '@/utils/date_time';

import { Announcement, TargetAudience } from './announcement';

const row = {
  id: 'a-1',
  school_id: 'school-1',
  sender_id: 'staff-9',
  sender_role: 'School Admin',
  heading: 'Sports day',
  details: 'Bring water.\n\nGates open at 07:30.',
  target_audience: 'parents',
  created_at: '2025-03-05T08:15:30.123456+00:00',
};

// A fixed offset makes texts without a zone predictable: `2025-03-05 23:00:00` is 20:00 UTC on any
// machine.
beforeEach(() => setLocalZoneForTests('UTC+3'));
afterEach(() => {
  setLocalZoneForTests(null);
  resetClock();
});

describe('TargetAudience.fromString', () => {
  // The match is exact, so a capital letter or a leading space is enough to land on `everyone`.
  // `toBe` can compare by identity because the members are single shared instances.
  it.each([
    ['teachers', TargetAudience.teachers],
    ['parents', TargetAudience.parents],
    ['everyone', TargetAudience.everyone],
    ['Parents', TargetAudience.everyone],
    ['PARENTS', TargetAudience.everyone],
    [' parents', TargetAudience.everyone],
    ['students', TargetAudience.everyone],
  ])('reads %j as %s', (text, member) => {
    expect(TargetAudience.fromString(text)).toBe(member);
  });

  it('numbers its members in declaration order', () => {
    expect(TargetAudience.values.map((m) => [m.index, m.value])).toEqual([
      [0, 'teachers'],
      [1, 'parents'],
      [2, 'everyone'],
    ]);
  });
});

describe('Announcement.fromJson', () => {
  it('reads every field', () => {
    const a = Announcement.fromJson(row);
    expect(a).toMatchObject({
      id: 'a-1',
      schoolId: 'school-1',
      senderId: 'staff-9',
      senderRole: 'School Admin',
      heading: 'Sports day',
      details: row.details,
      targetAudience: TargetAudience.parents,
    });
    expect(a.createdAt.isUtc).toBe(true);
    // `microsecond` is the part below the millisecond: `.123456` is 123 ms and 456 µs.
    expect(a.createdAt.microsecond).toBe(456);
  });

  it.each([
    ['absent', undefined],
    ['null', null],
  ])('has no school when school_id is %s', (_label, schoolId) => {
    expect(Announcement.fromJson({ ...row, school_id: schoolId }).schoolId).toBeNull();
  });

  // An unknown audience text falls back to `everyone`, but a null or numeric one fails, because
  // `requireString` runs before `fromString`.
  it.each([
    ['id', undefined],
    ['school_id', 3],
    ['sender_id', null],
    ['sender_role', 1],
    ['heading', undefined],
    ['details', undefined],
    ['target_audience', null],
    ['target_audience', 1],
    ['created_at', null],
  ])('fails when %s is %j', (key, value) => {
    expect(() => Announcement.fromJson({ ...row, [key]: value })).toThrow(TypeError);
  });

  // These values have the right type but cannot be read as dates, hence the different error class.
  it.each(['2025-03-05T25:00:00', '05/03/2025', ''])('fails for the date text %j', (text) => {
    expect(() => Announcement.fromJson({ ...row, created_at: text })).toThrow(FormatException);
  });
});

describe('Announcement.toJson', () => {
  // A text with an offset is kept as UTC and written with `Z`, so 11:15:30+0300 becomes
  // 08:15:30.000Z; one without stays local and gets no suffix. Six fraction digits appear where
  // there are microseconds, otherwise three.
  it.each([
    ['2025-03-05T08:15:30.123456+00:00', '2025-03-05T08:15:30.123456Z'],
    ['2025-03-05 08:15:30', '2025-03-05T08:15:30.000'],
    ['2025-03-05T11:15:30+0300', '2025-03-05T08:15:30.000Z'],
    ['2025-03-05', '2025-03-05T00:00:00.000'],
  ])('writes %s back as %s and reads it again unchanged', (text, iso) => {
    const a = Announcement.fromJson({ ...row, created_at: text, school_id: null });
    const json = a.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'school_id',
      'sender_id',
      'sender_role',
      'heading',
      'details',
      'target_audience',
      'created_at',
    ]);
    expect(json.created_at).toBe(iso);
    expect(json.school_id).toBeNull();
    const back = Announcement.fromJson(json);
    expect(back.toJson()).toEqual(json);
    // If the suffix were lost, the text would be read back as local time, three hours off in this
    // zone.
    expect(back.createdAt.isUtc).toBe(a.createdAt.isUtc);
    expect(back.createdAt.equals(a.createdAt)).toBe(true);
  });

  it('writes the audience value, which unknown texts turned into everyone', () => {
    expect(
      Announcement.fromJson({ ...row, target_audience: 'staff' }).toJson().target_audience,
    ).toBe('everyone');
  });
});

describe('Announcement.formattedDate', () => {
  const created = '2025-03-05T23:30:00Z';
  // `Date.UTC` counts months from zero, so 2 is March.
  const createdMs = Date.UTC(2025, 2, 5, 23, 30);
  const minute = 60_000;
  const hour = 60 * minute;
  const day = 24 * hour;

  // The age is truncated toward zero: 12 h ahead is -0.5 days, which becomes zero and reads
  // "Today", while 2 d ahead stays at -2 and gets the numeric date.
  it.each([
    ['just now', 0, 'Today'],
    ['23 h 59 min ago', 23 * hour + 59 * minute, 'Today'],
    ['exactly 24 h ago', day, 'Yesterday'],
    ['47 h 59 min ago', 2 * day - minute, 'Yesterday'],
    ['48 h ago', 2 * day, '2 days ago'],
    ['6 d 23 h ago', 6 * day + 23 * hour, '6 days ago'],
    ['7 d ago', 7 * day, '5/3/2025'],
    ['a year later', 365 * day, '5/3/2025'],
    ['12 h in the future', -12 * hour, 'Today'],
    ['2 d in the future', -2 * day, '5/3/2025'],
  ])('reads %s as %s', (_label, elapsed, text) => {
    setClock(fixedClock(createdMs + elapsed));
    expect(Announcement.fromJson({ ...row, created_at: created }).formattedDate).toBe(text);
  });

  it('counts 24-hour periods, not calendar days', () => {
    // Created 23:00 local yesterday; at 08:00 today only nine hours have passed.
    setClock(fixedClock(Date.UTC(2025, 2, 6, 5)));
    const a = Announcement.fromJson({ ...row, created_at: '2025-03-05 23:00:00' });
    expect(a.formattedDate).toBe('Today');
    // 20:00 UTC is 23:00 local, exactly 24 hours after creation.
    setClock(fixedClock(Date.UTC(2025, 2, 6, 20)));
    expect(a.formattedDate).toBe('Yesterday');
  });

  it('shows the date of a UTC creation time in UTC on a phone ahead of UTC', () => {
    // In this zone the creation time is already 01:30 on 6 March, so the expected 5 shows that the
    // day is taken in UTC.
    setLocalZoneForTests('UTC+2');
    setClock(fixedClock(createdMs + 10 * day));
    expect(Announcement.fromJson({ ...row, created_at: created }).formattedDate).toBe('5/3/2025');
  });

  it('shows the date of a local creation time in local time', () => {
    // In UTC this is still 22:00 on 8 December. The expected 9/12 therefore proves the local day,
    // and also that the day comes before the month.
    const a = Announcement.fromJson({ ...row, created_at: '2025-12-09 01:00:00' });
    setClock(fixedClock(a.createdAt.millisecondsSinceEpoch + 10 * day));
    expect(a.formattedDate).toBe('9/12/2025');
  });
});
