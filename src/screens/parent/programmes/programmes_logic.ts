/** What the programmes tab derives from the loaded programmes and the clock. */
import type programmesTexts from '@/i18n/catalogues/en/programmes';
import { t } from '@/i18n/i18n';
import { type Programme, ProgrammeAudience, ProgrammeStatus } from '@/models/programme';
import { fixedColors } from '@/utils/theme_tokens';
import type { IconName } from '@/widgets/common/icon_name';

export type ProgrammeFilter = 'all' | 'upcoming' | 'past';

type TextKey = `programmes:${keyof typeof programmesTexts}`;

export const PROGRAMME_FILTERS: readonly {
  key: ProgrammeFilter;
  labelKey: TextKey;
  icon: IconName;
}[] = [
  { key: 'all', labelKey: 'programmes:filter_all', icon: 'grid-view' },
  { key: 'upcoming', labelKey: 'programmes:filter_upcoming', icon: 'event' },
  { key: 'past', labelKey: 'programmes:filter_past', icon: 'history' },
];

/**
 * How a kind of thing is shown. The label is in the current language: built
 * while a view that follows the language (`useT`) draws.
 */
export interface Presentation {
  label: string;
  color: string;
  icon: IconName;
}

const AUDIENCES = new Map<ProgrammeAudience, { labelKey: TextKey; color: string; icon: IconName }>([
  [
    ProgrammeAudience.school,
    {
      labelKey: 'programmes:audience_school',
      color: fixedColors.programmeAudience.school,
      icon: 'school',
    },
  ],
  [
    ProgrammeAudience.teachers,
    {
      labelKey: 'programmes:audience_teachers',
      color: fixedColors.programmeAudience.teachers,
      icon: 'person',
    },
  ],
  [
    ProgrammeAudience.students,
    {
      labelKey: 'programmes:audience_students',
      color: fixedColors.programmeAudience.students,
      icon: 'groups',
    },
  ],
  [
    ProgrammeAudience.parents,
    {
      labelKey: 'programmes:audience_parents',
      color: fixedColors.programmeAudience.parents,
      icon: 'family-restroom',
    },
  ],
]);

export function audiencePresentation(audience: ProgrammeAudience): Presentation {
  const a = AUDIENCES.get(audience) ?? AUDIENCES.get(ProgrammeAudience.school)!;
  return { label: t(a.labelKey), color: a.color, icon: a.icon };
}

const STATUSES = new Map<ProgrammeStatus, { wordKey: TextKey; color: string }>([
  [
    ProgrammeStatus.upcoming,
    { wordKey: 'programmes:status_upcoming', color: fixedColors.programmeStatus.upcoming },
  ],
  [
    ProgrammeStatus.ongoing,
    { wordKey: 'programmes:status_ongoing', color: fixedColors.programmeStatus.ongoing },
  ],
  [
    ProgrammeStatus.completed,
    { wordKey: 'programmes:status_completed', color: fixedColors.programmeStatus.completed },
  ],
]);

/** The status chip: its word in upper case and its colour. */
export function statusChip(status: ProgrammeStatus): { label: string; color: string } {
  const s = STATUSES.get(status)!;
  return { label: t(s.wordKey).toUpperCase(), color: s.color };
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
  return t('programmes:days_away', { count: days });
}

/** A section header's title, and the count its trailing label gives, if any. */
export type ProgrammeRow =
  | { kind: 'header'; key: string; titleKey: TextKey; icon: IconName; eventCount?: number }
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
    rows.push({
      kind: 'header',
      key: 'h-today',
      titleKey: 'programmes:section_today',
      icon: 'play-circle',
    });
    for (const p of sections.ongoing)
      rows.push({ kind: 'card', key: `t-${p.id}`, programme: p, faded: false });
  }
  if (sections.upcoming.length > 0) {
    rows.push({
      kind: 'header',
      key: 'h-upcoming',
      titleKey: 'programmes:section_upcoming',
      icon: 'event',
      eventCount: sections.upcoming.length,
    });
    for (const p of sections.upcoming)
      rows.push({ kind: 'card', key: `u-${p.id}`, programme: p, faded: false });
  }
  if (sections.past.length > 0) {
    rows.push({
      kind: 'header',
      key: 'h-past',
      titleKey: 'programmes:section_past',
      icon: 'history',
    });
    for (const p of sections.past.slice(0, PAST_SHOWN)) {
      rows.push({ kind: 'card', key: `p-${p.id}`, programme: p, faded: true });
    }
  }
  if (sections.filtered.length === 0) rows.push({ kind: 'empty', key: 'empty' });
  return rows;
}
