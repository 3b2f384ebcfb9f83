/** What the announcements tab derives from the loaded announcements and the clock. */
import type commsTexts from '@/i18n/catalogues/en/comms';
import { t } from '@/i18n/i18n';
import { type Announcement, TargetAudience } from '@/models/announcement';
import { lowerCase, upperCase } from '@/utils/text';
import { fixedColors } from '@/utils/theme_tokens';
import type { IconName } from '@/widgets/common/icon_name';

import type { Presentation } from '../programmes/programmes_logic';

/** The sender role reduced to the key the chips and cards use. */
export function normalizeRole(role: string): string {
  // Case and spaces go first, so "Super Admin" and "SUPER_ADMIN" both become "super_admin" before
  // the substring tests.
  const r = lowerCase(role).replaceAll(' ', '_');
  // The first match wins, so the order matters: "super_admin" also contains "admin" and would
  // become a school admin if that test ran earlier.
  if (r.includes('super')) return 'super_admin';
  if (r.includes('school')) return 'school_admin';
  if (r.includes('admin')) return 'school_admin';
  if (r.includes('teacher')) return 'teacher';
  if (r.includes('system')) return 'system';
  // An unknown role keeps its cleaned form: "Parent Liaison" gives "parent_liaison".
  return r;
}

/**
 * Tied to the keys of the English catalogue, so a misspelt key fails type checking.
 */
type TextKey = `comms:${keyof typeof commsTexts}`;

/**
 * Holds a text key, not a text: the tables below are built once at load, and a stored label would
 * stay in the language of that moment.
 */
interface KnownKind {
  labelKey: TextKey;
  color: string;
  icon: IconName;
}

const presented = (kind: KnownKind): Presentation => ({
  label: t(kind.labelKey),
  color: kind.color,
  icon: kind.icon,
});

const ROLES: Record<string, KnownKind> = {
  super_admin: {
    labelKey: 'comms:role_super_admin',
    color: fixedColors.role.superAdmin,
    icon: 'admin-panel-settings',
  },
  school_admin: {
    labelKey: 'comms:role_school_admin',
    color: fixedColors.role.schoolAdmin,
    icon: 'school',
  },
  teacher: { labelKey: 'comms:role_teacher', color: fixedColors.role.teacher, icon: 'person' },
  system: { labelKey: 'comms:role_system', color: fixedColors.role.system, icon: 'settings' },
};

/**
 * Label (in the current language), colour and icon of a normalised role; a
 * role of the school's own reads as its key in capitals, as written.
 */
export function rolePresentation(key: string): Presentation {
  const known = ROLES[key];
  if (known) return presented(known);
  // "parent_liaison" becomes "PARENT LIAISON". No catalogue is consulted, so the label is the same
  // in each language.
  return {
    label: upperCase(key.replaceAll('_', ' ')),
    color: fixedColors.role.other,
    icon: 'campaign',
  };
}

const AUDIENCES = new Map<TargetAudience, KnownKind>([
  [
    TargetAudience.teachers,
    {
      labelKey: 'comms:audience_teachers',
      color: fixedColors.announcementAudience.teachers,
      icon: 'school',
    },
  ],
  [
    TargetAudience.parents,
    {
      labelKey: 'comms:audience_parents',
      color: fixedColors.announcementAudience.parents,
      icon: 'family-restroom',
    },
  ],
  [
    TargetAudience.everyone,
    {
      labelKey: 'comms:audience_everyone',
      color: fixedColors.announcementAudience.everyone,
      icon: 'groups',
    },
  ],
]);

export function audiencePresentation(audience: TargetAudience): Presentation {
  // An audience without an entry is shown as everyone. The `!` relies on the everyone entry
  // staying in the map.
  return presented(AUDIENCES.get(audience) ?? AUDIENCES.get(TargetAudience.everyone)!);
}

export interface FilterOption {
  key: string;
  labelKey: TextKey;
  icon: IconName;
  color: string;
}

/**
 * Apart from "all", each key must equal a result of `normalizeRole`, because counting and
 * filtering compare the two as strings. The array order is the order on screen.
 */
const OPTIONS: readonly FilterOption[] = [
  { key: 'all', labelKey: 'comms:filter_all', icon: 'grid-view', color: fixedColors.accent },
  {
    key: 'super_admin',
    labelKey: 'comms:filter_super_admin',
    icon: 'admin-panel-settings',
    color: fixedColors.role.superAdmin,
  },
  {
    key: 'school_admin',
    labelKey: 'comms:filter_school_admin',
    icon: 'school',
    color: fixedColors.role.schoolAdmin,
  },
  {
    key: 'teacher',
    labelKey: 'comms:filter_teachers',
    icon: 'person',
    color: fixedColors.role.teacher,
  },
  {
    key: 'system',
    labelKey: 'comms:filter_system',
    icon: 'settings',
    color: fixedColors.role.system,
  },
];

/** The chips to show, in fixed order, each with its count over every announcement. */
export function filterOptions(
  announcements: readonly Announcement[],
): { option: FilterOption; count: number }[] {
  const counts = new Map<string, number>();
  for (const a of announcements) {
    const key = normalizeRole(a.senderRole);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  // "All" stays even at zero; a role chip needs at least one announcement. Unknown roles count
  // only towards "All", so the role chips can add up to less than it.
  return OPTIONS.flatMap((option) => {
    const count = option.key === 'all' ? announcements.length : (counts.get(option.key) ?? 0);
    return option.key === 'all' || count > 0 ? [{ option, count }] : [];
  });
}

export function filteredAnnouncements(
  announcements: readonly Announcement[],
  filter: string,
): readonly Announcement[] {
  // Hands back the caller's own array, not a copy; the other filters build a new one, empty when
  // nothing matches.
  if (filter === 'all') return announcements;
  return announcements.filter((a) => normalizeRole(a.senderRole) === filter);
}
