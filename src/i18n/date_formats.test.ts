/*
 * Checks the months, dates, programme times and numbers written in English, Kiswahili and French.
 * The table tests switch the shared i18n instance with `applyLanguage`, then call formatters that
 * take no language and use the current one. The last test switches nothing and compares two sets
 * of English words directly.
 */
import type { Language } from '@/i18n/catalogue_types';
import { catalogueDateWords } from '@/i18n/dates_from_catalogue';
import { i18n } from '@/i18n/i18n';
import { applyLanguage } from '@/i18n/language_loader';
import { formatDecimal, formatPercent } from '@/i18n/number_format';
import { formatDateRelative } from '@/models/announcement';
import { DateTime, MICROS_PER_DAY } from '@/utils/date_time';
import { type DateWords, ENGLISH_DATE_WORDS } from '@/utils/date_words';
import { badgeMonth, dayMonthYear, monthAbbreviation } from '@/utils/month_names';

import { makeProgramme } from '../../test/fixtures';

// The current language is shared state, so a French case would otherwise leak into whatever runs
// next.
afterEach(async () => {
  await applyLanguage('en');
});

const MONTHS = Array.from({ length: 12 }, (_, i) => i + 1);

describe.each<[Language, string, string]>([
  [
    'en',
    'Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec',
    'JAN FEB MAR APR MAY JUN JUL AUG SEP OCT NOV DEC',
  ],
  [
    'sw',
    'Jan Feb Mac Apr Mei Jun Jul Ago Sep Okt Nov Des',
    'JAN FEB MAC APR MEI JUN JUL AGO SEP OKT NOV DES',
  ],
  [
    'fr',
    'janv. févr. mars avr. mai juin juil. août sept. oct. nov. déc.',
    'JAN FÉV MAR AVR MAI JUN JUL AOÛ SEP OCT NOV DÉC',
  ],
])('months in %s', (language, running, badges) => {
  it('name every month in running text and on badges, nothing outside 1-12', async () => {
    await applyLanguage(language);
    expect(MONTHS.map(monthAbbreviation).join(' ')).toBe(running);
    // Badge names are catalogue entries of their own, not uppercased abbreviations: French "juin"
    // has the badge "JUN".
    expect(MONTHS.map(badgeMonth).join(' ')).toBe(badges);
    // Joining both results lets one empty string prove that both are empty. In
    // `catalogueDateWords`, months 0, 13 and 1.5 become indexes -1, 12 and 0.5, which hold no key.
    expect([0, 13, 1.5].map((m) => monthAbbreviation(m) + badgeMonth(m))).toEqual(['', '', '']);
  });
});

const NOW = DateTime.parse('2026-02-22T12:00:00Z');
/**
 * Takes fractions of a day: `ago(1.25)` is 06:00 on 21 February.
 */
const ago = (days: number) =>
  DateTime.fromMicrosecondsSinceEpoch(NOW.microsecondsSinceEpoch - days * MICROS_PER_DAY, true);

describe.each<[Language, string, string[], string, string[]]>([
  [
    'en',
    '5 Mar 2024',
    ['Today', 'Yesterday', '2 days ago', '6 days ago', '14/2/2026'],
    '12 Oct 2025',
    ['09:00 \u2013 11:30', 'From 09:00'],
  ],
  [
    'sw',
    '5 Mac 2024',
    ['Leo', 'Jana', 'siku 2 zilizopita', 'siku 6 zilizopita', '14/2/2026'],
    '12 Okt 2025',
    ['09:00 \u2013 11:30', 'Kuanzia 09:00'],
  ],
  [
    'fr',
    '5 mars 2024',
    ['Aujourd\u2019hui', 'Hier', 'il y a 2 jours', 'il y a 6 jours', '14/2/2026'],
    '12 oct. 2025',
    ['09:00 \u2013 11:30', 'À partir de 09:00'],
  ],
])('dates in %s', (language, date, ages, eventDate, times) => {
  // Ages count elapsed days, not calendar dates: 0.9 days before noon is 14:24 on the previous
  // date, yet still reads as today.
  it('write a date, an age in whole days, and a programme day and times', async () => {
    await applyLanguage(language);
    expect(dayMonthYear({ day: 5, month: 3, year: 2024 })).toBe(date);
    // 6.5 days is still 6; 8 days gives the date.
    expect(
      [0.9, 1.25, 2, 6.5, 8].map((d) => formatDateRelative(ago(d), NOW.microsecondsSinceEpoch)),
    ).toEqual(ages);
    const withTimes = makeProgramme({
      event_date: '2025-10-12',
      start_time: '09:00:00',
      end_time: '11:30:00',
    });
    // A null end time selects the "from" wording instead of a range; seconds are dropped in both.
    const fromOnly = makeProgramme({
      event_date: '2025-10-12',
      start_time: '09:00:00',
      end_time: null,
    });
    expect(withTimes.formattedEventDate).toBe(eventDate);
    expect([withTimes.formattedTimeRange, fromOnly.formattedTimeRange]).toEqual(times);
  });
});

describe.each<[Language, string[]]>([
  ['en', ['85%', '100%', '84.5', '72.0']],
  ['sw', ['85%', '100%', '84.5', '72.0']],
  ['fr', ['85\u202f%', '100\u202f%', '84,5', '72,0']],
])('numbers in %s', (language, texts) => {
  it('write percentages and decimals', async () => {
    await applyLanguage(language);
    // `toFixed(1)` turns 71.96 into "72.0" before the decimal mark is swapped, so the zero stays
    // and French shows "72,0".
    expect([
      formatPercent(85),
      formatPercent(100),
      formatDecimal(84.5, 1),
      formatDecimal(71.96, 1),
    ]).toEqual(texts);
  });
});

// The same English words live in the catalogue and in `ENGLISH_DATE_WORDS`; changing only one of
// them fails here.
it("the English catalogue writes dates exactly as the records' own English", () => {
  // Days 0 to 6 cover today, yesterday and the counted form.
  const written = (words: DateWords) => [
    ...MONTHS.flatMap((m) => [words.month(m), words.badgeMonth(m)]),
    ...[0, 1, 2, 3, 4, 5, 6].map((days) => words.daysAgo(days)),
    words.dayMonthYear(5, 'Mar', 2024),
    words.numericDate(5, 3, 2025),
    words.timeRange('08:00', '09:30'),
    words.timeFrom('08:00'),
  ];
  // `getFixedT` pins the lookup to English, whatever language is current.
  expect(written(catalogueDateWords(() => i18n.getFixedT('en', 'dates')))).toEqual(
    written(ENGLISH_DATE_WORDS),
  );
});
