/** What the programmes tab derives from the loaded programmes and the clock. */
import { type Programme, ProgrammeAudience, ProgrammeStatus } from '@/models/programme';
import { fixedColors } from '@/utils/theme_tokens';
import type { IconName } from '@/widgets/common/icon_name';

export type ProgrammeFilter = 'all' | 'upcoming' | 'past';

export const PROGRAMME_FILTERS: readonly { key: ProgrammeFilter; label: string; icon: IconName }[] =
  [
    { key: 'all', label: 'All', icon: 'grid-view' },
    { key: 'upcoming', label: 'Upcoming', icon: 'event' },
    { key: 'past', label: 'Past', icon: 'history' },
  ];

export interface Presentation {
  label: string;
  color: string;
  icon: IconName;
}

const AUDIENCES = new Map<ProgrammeAudience, Presentation>([
  [
    ProgrammeAudience.school,
    { label: 'School-wide', color: fixedColors.programmeAudience.school, icon: 'school' },
  ],
  [
    ProgrammeAudience.teachers,
    { label: 'Teachers', color: fixedColors.programmeAudience.teachers, icon: 'person' },
  ],
  [
    ProgrammeAudience.students,
    { label: 'Students', color: fixedColors.programmeAudience.students, icon: 'groups' },
  ],
  [
    ProgrammeAudience.parents,
    { label: 'Parents', color: fixedColors.programmeAudience.parents, icon: 'family-restroom' },
  ],
]);

export function audiencePresentation(audience: ProgrammeAudience): Presentation {
  return AUDIENCES.get(audience) ?? AUDIENCES.get(ProgrammeAudience.school)!;
}

const STATUSES = new Map<ProgrammeStatus, { word: string; color: string }>([
  [ProgrammeStatus.upcoming, { word: 'Upcoming', color: fixedColors.programmeStatus.upcoming }],
  [ProgrammeStatus.ongoing, { word: 'Today', color: fixedColors.programmeStatus.ongoing }],
  [ProgrammeStatus.completed, { word: 'Past', color: fixedColors.programmeStatus.completed }],
]);

/** The status chip: its word in upper case and its colour. */
export function statusChip(status: ProgrammeStatus): { label: string; color: string } {
  const s = STATUSES.get(status)!;
  return { label: s.word.toUpperCase(), color: s.color };
}

export const PAST_SHOWN = 10;

export interface ProgrammeSections {
  filtered: Programme[];
  ongoing: Programme[];
  /** Earliest first. */
  upcoming: Programme[];
  /** Most recent first, all of them (the screen shows the first ten). */
  past: Programme[];
}

/** Sections as they stand on `today` (a calendar day number of the device's zone). */
export function programmeSections(
  programmes: readonly Programme[],
  filter: ProgrammeFilter,
  today: number,
): ProgrammeSections {
  const withStatus = programmes.map((p) => ({ p, status: p.statusOn(today) }));
  const kept = withStatus.filter(({ status }) => {
    if (filter === 'all') return true;
    if (filter === 'upcoming')
      return status === ProgrammeStatus.upcoming || status === ProgrammeStatus.ongoing;
    return status === ProgrammeStatus.completed;
  });
  const of = (status: ProgrammeStatus) => kept.filter((x) => x.status === status).map((x) => x.p);
  return {
    filtered: kept.map((x) => x.p),
    ongoing: of(ProgrammeStatus.ongoing),
    upcoming: of(ProgrammeStatus.upcoming).sort((a, b) => a.eventDate.compareTo(b.eventDate)),
    past: of(ProgrammeStatus.completed).sort((a, b) => b.eventDate.compareTo(a.eventDate)),
  };
}

export interface CalendarSummary {
  upcoming: number;
  today: number;
  total: number;
  /** The upcoming programme with the earliest date. */
  next: Programme | null;
}

/** Counts over every loaded programme on `today`, whatever the filter. */
export function calendarSummary(programmes: readonly Programme[], day: number): CalendarSummary {
  let upcoming = 0;
  let today = 0;
  let next: Programme | null = null;
  for (const p of programmes) {
    const status = p.statusOn(day);
    if (status === ProgrammeStatus.ongoing) today += 1;
    if (status !== ProgrammeStatus.upcoming) continue;
    upcoming += 1;
    if (next === null || p.eventDate.isBefore(next.eventDate)) next = p;
  }
  return { upcoming, today, total: programmes.length, next };
}

/** "1 day", "3 days"; null when the event is today or over. */
export function daysAwayText(days: number): string | null {
  if (days <= 0) return null;
  return days === 1 ? '1 day' : `${days} days`;
}

export type ProgrammeRow =
  | { kind: 'header'; key: string; title: string; icon: IconName; trailing?: string }
  | { kind: 'card'; key: string; programme: Programme; faded: boolean }
  | { kind: 'empty'; key: string };

/** The list's rows: each section's header and cards, or one empty-state row. */
export function programmeRows(
  programmes: readonly Programme[],
  filter: ProgrammeFilter,
  today: number,
): ProgrammeRow[] {
  const sections = programmeSections(programmes, filter, today);
  const rows: ProgrammeRow[] = [];
  if (sections.ongoing.length > 0) {
    rows.push({ kind: 'header', key: 'h-today', title: 'Happening Today', icon: 'play-circle' });
    for (const p of sections.ongoing)
      rows.push({ kind: 'card', key: `t-${p.id}`, programme: p, faded: false });
  }
  if (sections.upcoming.length > 0) {
    rows.push({
      kind: 'header',
      key: 'h-upcoming',
      title: 'Upcoming',
      icon: 'event',
      trailing: `${sections.upcoming.length} events`,
    });
    for (const p of sections.upcoming)
      rows.push({ kind: 'card', key: `u-${p.id}`, programme: p, faded: false });
  }
  if (sections.past.length > 0) {
    rows.push({ kind: 'header', key: 'h-past', title: 'Past Events', icon: 'history' });
    for (const p of sections.past.slice(0, PAST_SHOWN)) {
      rows.push({ kind: 'card', key: `p-${p.id}`, programme: p, faded: true });
    }
  }
  if (sections.filtered.length === 0) rows.push({ kind: 'empty', key: 'empty' });
  return rows;
}
