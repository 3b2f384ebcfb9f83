/*
 * Checks how Programme reads backend rows and derives its status, day count and display texts from
 * the event date. Status and day count depend on the current day, so the tests fix both the local
 * zone and the clock before reading them. Hooks pin UTC+3 before each test and restore zone and
 * clock afterwards; some tests switch to another zone to cover unusual calendar days.
 */
import { fixedClock, resetClock, setClock } from '@/utils/clock';
import { FormatException, setLocalZoneForTests } from '@/utils/date_time';

import { Programme, ProgrammeAudience, ProgrammeStatus } from './programme';

const row = {
  id: 'prog-1',
  title: 'Prize giving',
  description: 'Annual awards',
  event_date: '2025-10-12',
  start_time: '09:00:00',
  end_time: '11:30:00',
  venue: 'Main hall',
  audience: 'parents',
  created_by: 'staff-1',
  school_id: 'school-1',
  created_at: '2025-09-01T08:00:00.000000+00:00',
};

/**
 * `extra` is spread last, so it replaces base values; a key given as undefined reads like a
 * missing one.
 */
function programme(extra: Record<string, unknown> = {}): Programme {
  return Programme.fromJson({ ...row, ...extra });
}

/** The clock at a local wall time of the pinned zone (UTC+3). */
function setLocalNow(y: number, mo: number, d: number, h = 0, mi = 0): void {
  // Months are 1-based here but 0-based in Date.UTC, and local time runs three hours ahead. Local
  // 00:00 on 12 October becomes hour -3, which Date.UTC rolls back to 21:00 UTC on the 11th.
  setClock(fixedClock(Date.UTC(y, mo - 1, d, h - 3, mi)));
}

beforeEach(() => setLocalZoneForTests('UTC+3'));
afterEach(() => {
  // Runs after each test because some set their own zone or clock, which would otherwise leak into
  // the next one.
  setLocalZoneForTests(null);
  resetClock();
});

describe('Programme.fromJson', () => {
  it('reads every kept field', () => {
    const p = programme();
    expect(p).toMatchObject({
      id: 'prog-1',
      title: 'Prize giving',
      description: 'Annual awards',
      startTime: '09:00:00',
      endTime: '11:30:00',
      venue: 'Main hall',
      audience: ProgrammeAudience.parents,
    });
    // A bare date is read as local midnight, so the written form has no Z.
    expect(p.eventDate.toIso()).toBe('2025-10-12T00:00:00.000');
  });

  it('fills the optional fields when they are missing', () => {
    const p = Programme.fromJson({
      id: 'x',
      title: 'Open day',
      event_date: '2025-10-12',
      created_at: '2025-09-01',
    });
    expect(p.description).toBe('');
    expect([p.venue, p.startTime, p.endTime]).toEqual([null, null, null]);
    // An absent audience is treated as 'school', the same member that an unknown text gives.
    expect(p.audience).toBe(ProgrammeAudience.school);
  });

  it.each([
    ['id', undefined],
    ['title', null],
    ['description', 5],
    ['event_date', undefined],
    ['event_date', 20251012],
    ['start_time', 900],
    ['end_time', true],
    ['venue', ['hall']],
    ['audience', 3],
    ['created_by', 1],
    ['school_id', {}],
    ['created_at', undefined],
    ['created_at', null],
  ])('fails with a type error when %s is %j', (key, value) => {
    // created_by, school_id and created_at are not kept on the programme, yet fromJson still
    // checks their types, so a bad value there rejects the whole row.
    expect(() => programme({ [key]: value })).toThrow(TypeError);
  });

  it.each([
    ['event_date', '12 Oct 2025'],
    ['created_at', 'not a date'],
  ])('fails with a format error when %s is %j', (key, value) => {
    expect(() => programme({ [key]: value })).toThrow(FormatException);
  });

  it('reads the calendar day of a zoned event date in UTC', () => {
    const p = programme({ event_date: '2025-10-12T22:30:00Z' });
    expect(p.eventDate.isUtc).toBe(true);
    expect(p.formattedEventDate).toBe('12 Oct 2025');
    // 01:30 on the 13th on this phone, but the event's day stays the 12th.
    setLocalNow(2025, 10, 12, 12);
    // Today is day 12 at local noon and the event's day is read in its own zone, UTC, so the
    // difference is 0. Converting to local time first would give the 13th and 'upcoming'.
    expect(p.status).toBe(ProgrammeStatus.ongoing);
  });
});

describe('ProgrammeAudience.fromString', () => {
  it.each([
    ['school', ProgrammeAudience.school],
    ['teachers', ProgrammeAudience.teachers],
    ['students', ProgrammeAudience.students],
    ['parents', ProgrammeAudience.parents],
    ['Parents', ProgrammeAudience.school],
    ['all', ProgrammeAudience.school],
    ['', ProgrammeAudience.school],
  ])('reads %j as %s', (text, member) => {
    // Matching is case-sensitive, so 'Parents' falls back to school just like 'all' and the empty
    // text.
    expect(ProgrammeAudience.fromString(text)).toBe(member);
  });
});

describe('ProgrammeStatus.fromString', () => {
  it('finds members by name and refuses others', () => {
    expect(ProgrammeStatus.fromString('ongoing')).toBe(ProgrammeStatus.ongoing);
    expect(() => ProgrammeStatus.fromString('Ongoing')).toThrow(RangeError);
  });
});

describe('Programme status and days until the event', () => {
  it.each([
    ['today at 00:00', [2025, 10, 12, 0, 0], ProgrammeStatus.ongoing, 0],
    ['today at 23:00, after its end time', [2025, 10, 12, 23, 0], ProgrammeStatus.ongoing, 0],
    ['today at 23:59', [2025, 10, 12, 23, 59], ProgrammeStatus.ongoing, 0],
    ['the day before, late evening', [2025, 10, 11, 23, 59], ProgrammeStatus.upcoming, 1],
    ['the day before, just after midnight', [2025, 10, 11, 0, 1], ProgrammeStatus.upcoming, 1],
    ['a week before', [2025, 10, 5, 12, 0], ProgrammeStatus.upcoming, 7],
    ['the day after', [2025, 10, 13, 0, 0], ProgrammeStatus.completed, -1],
    ['a month after', [2025, 11, 12, 9, 0], ProgrammeStatus.completed, -31],
  ] as const)('on %s', (_label, [y, mo, d, h, mi], status, days) => {
    // Only the calendar day counts. At 23:00 the end time 11:30 has passed, yet the day difference
    // is still 0 and the status ongoing; at 23:59 the day before, one minute ahead of midnight, it
    // is already 1.
    setLocalNow(y, mo, d, h, mi);
    const p = programme();
    expect(p.status).toBe(status);
    expect(p.daysUntilEvent).toBe(days);
  });

  it('counts calendar days across a daylight-saving change', () => {
    // Replaces the UTC+3 pin for this test only.
    setLocalZoneForTests('Europe/Berlin');
    // Clocks go forward on the night to 30 March 2025: that day has 23 hours.
    setClock(fixedClock(Date.UTC(2025, 2, 29, 12)));
    const p = programme({ event_date: '2025-03-30' });
    expect(p.status).toBe(ProgrammeStatus.upcoming);
    expect(p.daysUntilEvent).toBe(1);
    // The local midnights of 29 and 31 March lie 47 hours apart, so dividing by 24 and rounding
    // down would give 1 and not 2.
    expect(programme({ event_date: '2025-03-31' }).daysUntilEvent).toBe(2);
    // 26 October 2025 is the opposite case: clocks go back and the day has 25 hours, yet its
    // neighbours must stay exactly one day away.
    setClock(fixedClock(Date.UTC(2025, 9, 26, 12)));
    expect(programme({ event_date: '2025-10-25' }).daysUntilEvent).toBe(-1);
    expect(programme({ event_date: '2025-10-27' }).daysUntilEvent).toBe(1);
  });

  it('counts the days on the calendar, also where a zone skipped a whole day', () => {
    // Samoa went from 29 December 2011 straight to the 31st: the two
    // midnights lie only 24 hours apart, yet the 31st is two days on.
    setLocalZoneForTests('Pacific/Apia');
    // 20:00 UTC is 10:00 on 29 December in Samoa, then ten hours behind UTC, so today is the 29th.
    setClock(fixedClock(Date.UTC(2011, 11, 29, 20)));
    expect(programme({ event_date: '2011-12-31' }).daysUntilEvent).toBe(2);
    expect(programme({ event_date: '2012-01-01' }).daysUntilEvent).toBe(3);
    expect(programme({ event_date: '2011-12-28' }).daysUntilEvent).toBe(-1);
    expect(programme({ event_date: '2011-12-31' }).status).toBe(ProgrammeStatus.upcoming);
  });
});

describe('Programme date and time texts', () => {
  it.each([
    ['2025-10-12', '12 Oct 2025'],
    ['2026-01-01', '1 Jan 2026'],
    ['2025-03-05 14:00', '5 Mar 2025'],
    ['2025-12-31T23:59:59+03:00', '31 Dec 2025'],
  ])('formats %s as %s', (eventDate, text) => {
    // The day has no leading zero and a time of day is dropped. The last case is 20:59:59 in UTC,
    // so it is 31 December in either zone.
    expect(programme({ event_date: eventDate }).formattedEventDate).toBe(text);
  });

  it.each([
    ['09:00:00', '11:30:00', '09:00 \u2013 11:30'],
    ['14:30', '16:00:00', '14:30 \u2013 16:00'],
    ['09:00:00', null, 'From 09:00'],
    [null, '11:30:00', '12 Oct 2025'],
    [null, null, '12 Oct 2025'],
    ['1430', null, 'From 1430'],
    ['9', '10', '9 \u2013 10'],
  ])('shows start %j and end %j as %j', (start, end, text) => {
    // An end without a start is not shown; the date stands in for it. Seconds are cut only where a
    // colon splits the text, so '1430' and '9' pass unchanged.
    expect(programme({ start_time: start, end_time: end }).formattedTimeRange).toBe(text);
  });
});
