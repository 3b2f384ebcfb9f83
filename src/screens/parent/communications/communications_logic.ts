/** What the announcements tab derives from the loaded announcements and the clock. */
import { type Announcement, TargetAudience } from '@/models/announcement';
import { lowerCase, upperCase } from '@/utils/text';
import { fixedColors } from '@/utils/theme_tokens';
import type { IconName } from '@/widgets/common/icon_name';

import type { Presentation } from '../programmes/programmes_logic';

/** The sender role reduced to the key the chips and cards use. */
export function normalizeRole(role: string): string {
  const r = lowerCase(role).replaceAll(' ', '_');
  if (r.includes('super')) return 'super_admin';
  if (r.includes('school')) return 'school_admin';
  if (r.includes('admin')) return 'school_admin';
  if (r.includes('teacher')) return 'teacher';
  if (r.includes('system')) return 'system';
  return r;
}

const ROLES: Record<string, Presentation> = {
  super_admin: {
    label: 'Super Admin',
    color: fixedColors.role.superAdmin,
    icon: 'admin-panel-settings',
  },
  school_admin: { label: 'School Admin', color: fixedColors.role.schoolAdmin, icon: 'school' },
  teacher: { label: 'Teacher', color: fixedColors.role.teacher, icon: 'person' },
  system: { label: 'System', color: fixedColors.role.system, icon: 'settings' },
};

/** Label, colour and icon of a normalised role; others read as their key in capitals. */
export function rolePresentation(key: string): Presentation {
  return (
    ROLES[key] ?? {
      label: upperCase(key.replaceAll('_', ' ')),
      color: fixedColors.role.other,
      icon: 'campaign',
    }
  );
}

const AUDIENCES = new Map<TargetAudience, Presentation>([
  [
    TargetAudience.teachers,
    { label: 'Teachers', color: fixedColors.announcementAudience.teachers, icon: 'school' },
  ],
  [
    TargetAudience.parents,
    {
      label: 'Parents',
      color: fixedColors.announcementAudience.parents,
      icon: 'family-restroom',
    },
  ],
  [
    TargetAudience.everyone,
    { label: 'Everyone', color: fixedColors.announcementAudience.everyone, icon: 'groups' },
  ],
]);

export function audiencePresentation(audience: TargetAudience): Presentation {
  return AUDIENCES.get(audience) ?? AUDIENCES.get(TargetAudience.everyone)!;
}

export interface FilterOption {
  key: string;
  label: string;
  icon: IconName;
  color: string;
}

const OPTIONS: readonly FilterOption[] = [
  { key: 'all', label: 'All', icon: 'grid-view', color: fixedColors.accent },
  {
    key: 'super_admin',
    label: 'Super Admin',
    icon: 'admin-panel-settings',
    color: fixedColors.role.superAdmin,
  },
  {
    key: 'school_admin',
    label: 'School Admin',
    icon: 'school',
    color: fixedColors.role.schoolAdmin,
  },
  { key: 'teacher', label: 'Teachers', icon: 'person', color: fixedColors.role.teacher },
  { key: 'system', label: 'System', icon: 'settings', color: fixedColors.role.system },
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
  return OPTIONS.flatMap((option) => {
    const count = option.key === 'all' ? announcements.length : (counts.get(option.key) ?? 0);
    return option.key === 'all' || count > 0 ? [{ option, count }] : [];
  });
}

export function filteredAnnouncements(
  announcements: readonly Announcement[],
  filter: string,
): readonly Announcement[] {
  if (filter === 'all') return announcements;
  return announcements.filter((a) => normalizeRole(a.senderRole) === filter);
}
