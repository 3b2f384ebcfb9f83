/*
 * Turns programmes into calendar files and checks the text line by line. Each case gives a few
 * programme fields, which pass through `calendarEntryOf` and then `buildIcs` with the same fixed
 * stamp, so the output depends on nothing but the fields. The content checks read the lines with
 * folding undone, while the folding checks look at the physical lines and at `foldLine` directly.
 */
import { Programme } from '@/models/programme';

import { makeProgramme, type Row } from '../../../../test/fixtures';
import { calendarEntryOf, UnreadableStartTime } from './calendar_entry_of';
import { buildIcs, foldLine, icsFileName } from './ics_file';

/**
 * `Date.UTC` counts months from zero, so 2 is March. The value comes back as
 * `DTSTAMP:20250301T063000Z`.
 */
const STAMP = Date.UTC(2025, 2, 1, 6, 30, 0);

const programme = (fields: Row): Programme => makeProgramme(fields);

/** The content lines with folding undone. */
function unfolded(ics: string): string[] {
  // The folds must go before the split, or each continuation would count as a line of its own. The
  // closing CRLF leaves one empty string at the end of the array.
  return ics.replace(/\r\n /g, '').split('\r\n');
}

describe('the .ics file of a programme', () => {
  // Rows without `event_date` fall on 12 March 2025, the fixture's day. A whole-day event names
  // the following day as its end because DTEND is exclusive, so 31 December ends on 20260101. The
  // 10:00 to 09:00 and 22:00 to 01:00 rows belong together: both end before they start, yet just
  // the second runs past midnight.
  it.each([
    [
      'start and end',
      { start_time: '09:00:00', end_time: '11:30:00' },
      ['DTSTART;TZID=Africa/Harare:20250312T090000', 'DTEND;TZID=Africa/Harare:20250312T113000'],
    ],
    [
      'a start only lasts one hour',
      { start_time: '14:30' },
      ['DTSTART;TZID=Africa/Harare:20250312T143000', 'DTEND;TZID=Africa/Harare:20250312T153000'],
    ],
    [
      'a late start runs into the next day',
      { start_time: '23:30:00' },
      ['DTSTART;TZID=Africa/Harare:20250312T233000', 'DTEND;TZID=Africa/Harare:20250313T003000'],
    ],
    [
      'an end before the start is taken as one hour',
      { start_time: '10:00', end_time: '09:00' },
      ['DTSTART;TZID=Africa/Harare:20250312T100000', 'DTEND;TZID=Africa/Harare:20250312T110000'],
    ],
    [
      'no start time is all day',
      { end_time: '16:00' },
      ['DTSTART;VALUE=DATE:20250312', 'DTEND;VALUE=DATE:20250313'],
    ],
    [
      'an overnight programme ends the next morning',
      { start_time: '22:00:00', end_time: '01:00:00' },
      ['DTSTART;TZID=Africa/Harare:20250312T220000', 'DTEND;TZID=Africa/Harare:20250313T010000'],
    ],
    [
      'the last day of the year',
      { event_date: '2025-12-31' },
      ['DTSTART;VALUE=DATE:20251231', 'DTEND;VALUE=DATE:20260101'],
    ],
  ])('%s', (_case, fields, timing) => {
    const lines = unfolded(buildIcs(calendarEntryOf(programme(fields)), STAMP));
    // DTSTAMP does not match this pattern. A timed event gives three matches and a whole-day one
    // gives two, so taking the last two works for both.
    const times = lines.filter((l) => /^DT(START|END)[;:]/.test(l));
    // The zone's own DTSTART sits inside VTIMEZONE; the event's follow DTSTAMP.
    expect(times.slice(-2)).toEqual(timing);
    const timed = !timing[0].includes('VALUE=DATE');
    expect(lines.includes('BEGIN:VTIMEZONE')).toBe(timed);
    if (timed) {
      expect(lines).toEqual(
        expect.arrayContaining(['TZID:Africa/Harare', 'TZOFFSETFROM:+0200', 'TZOFFSETTO:+0200']),
      );
    }
  });

  // One value lacks the colon, one has an hour out of range and one has no digits. `toThrow` with
  // an error object compares the message, not the class.
  it.each(['1430', '25:00', 'nine'])(
    'refuses the unreadable start time %j instead of making a whole-day event of it',
    (start) => {
      expect(() => calendarEntryOf(programme({ start_time: start }))).toThrow(
        new UnreadableStartTime(start),
      );
    },
  );

  it('is a whole calendar with the event, id and stamp, in CRLF lines', () => {
    const ics = buildIcs(
      calendarEntryOf(
        programme({ start_time: '09:00', venue: 'Main Hall', description: 'Bring hats' }),
      ),
      STAMP,
    );
    expect(ics.endsWith('\r\n')).toBe(true);
    // Once the CRLF pairs are gone, a CR or LF still present would be a bare line break.
    expect(ics.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    const lines = unfolded(ics);
    expect(lines[0]).toBe('BEGIN:VCALENDAR');
    expect(lines).toEqual(
      expect.arrayContaining([
        'VERSION:2.0',
        'BEGIN:VEVENT',
        'UID:prog-1@programmes.kavelin',
        'DTSTAMP:20250301T063000Z',
        'SUMMARY:Sports Day',
        'DESCRIPTION:Bring hats',
        'LOCATION:Main Hall',
        'END:VEVENT',
        'END:VCALENDAR',
      ]),
    );
  });

  it('leaves out an empty description and a missing venue', () => {
    const lines = unfolded(buildIcs(calendarEntryOf(programme({})), STAMP));
    expect(lines.some((l) => l.startsWith('DESCRIPTION'))).toBe(false);
    expect(lines.some((l) => l.startsWith('LOCATION'))).toBe(false);
  });

  it('escapes commas, semicolons, backslashes and line breaks in text', () => {
    const lines = unfolded(
      buildIcs(
        calendarEntryOf(
          programme({
            id: 'a;b,c',
            title: 'Finals, heats; relays',
            description: 'Line one\nLine two\r\nC:\\kit\rend',
            venue: 'Field 2, North; Gate B',
          }),
        ),
        STAMP,
      ),
    );
    // Backslashes are doubled once more here by the string literals. The CRLF in the description
    // must become one `\n`, not two.
    expect(lines).toEqual(
      expect.arrayContaining([
        'UID:a\\;b\\,c@programmes.kavelin',
        'SUMMARY:Finals\\, heats\\; relays',
        'DESCRIPTION:Line one\\nLine two\\nC:\\\\kit\\nend',
        'LOCATION:Field 2\\, North\\; Gate B',
      ]),
    );
  });

  it('folds long lines at 75 octets without splitting a character', () => {
    const title = `Prize giving 🎉🏆 ${'Zürich ünïcödé 👨‍👩‍👧 '.repeat(8)}end`;
    const ics = buildIcs(calendarEntryOf(programme({ title })), STAMP);
    const physical = ics.split('\r\n').slice(0, -1);
    // `fatal` makes malformed UTF-8 throw. Half a surrogate pair would be encoded as the
    // replacement character, so the comparison with the line catches that split too.
    const decoder = new TextDecoder('utf-8', { fatal: true });
    for (const line of physical) {
      const bytes = new TextEncoder().encode(line);
      expect(bytes.length).toBeLessThanOrEqual(75);
      // Each physical line is whole UTF-8 on its own.
      expect(decoder.decode(bytes)).toBe(line);
    }
    // Guards against the loop above passing on a title too short to fold.
    expect(physical.filter((l) => l.startsWith(' ')).length).toBeGreaterThan(2);
    expect(unfolded(ics)).toContain(`SUMMARY:${title}`);
  });

  it('leaves a line of exactly 75 octets alone and starts the next with a space', () => {
    expect(foldLine('x'.repeat(75))).toBe('x'.repeat(75));
    // The 76th octet makes 75 + 1 exceed the limit, so it moves to a new line behind the space.
    expect(foldLine('x'.repeat(76))).toBe(`${'x'.repeat(75)}\r\n x`);
  });

  it('names the file after the title', () => {
    expect(icsFileName('Sports Day, 2025!')).toBe('Sports-Day-2025.ics');
    // An emoji leaves no letters or digits, so the stem is empty and the translated default name
    // takes over.
    expect(icsFileName('🎉')).toBe('programme.ics');
  });
});
