/** The dashboard's own building blocks: section header, empty panel, cards and rows. */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useLargeText } from '@/hooks/use_large_text';
import { useTonedStyles } from '@/hooks/use_toned_styles';
import { useT } from '@/i18n/use_t';
import { type Announcement, formatDateRelative, TargetAudience } from '@/models/announcement';
import type { Grade } from '@/models/grade';
import { type Programme, ProgrammeStatus } from '@/models/programme';
import type { Student } from '@/models/student';
import { withOpacity } from '@/utils/color';
import { leading } from '@/utils/leading';
import { type AppTheme, useAppTheme, useFixedColors } from '@/utils/theme_provider';
import {
  circle,
  fixedColors,
  fontSizes,
  layout,
  lineHeights,
  radius,
  spacing,
  typography,
} from '@/utils/theme_tokens';
import { DECORATIVE_PROPS, headingProps } from '@/widgets/common/access_props';
import type { IconName } from '@/widgets/common/icon_name';
import { MaterialIcons } from '@/widgets/common/icons';
import { summaryLabel } from '@/widgets/common/summary_label';
import { ThemedText } from '@/widgets/common/themed_text';
import { wordsWhole } from '@/widgets/common/words_whole';

import { DateBadge } from '../shared/date_badge';
import { childBand, initialOf, percentText, scoreColor, scoreLetter } from './dashboard_format';

/**
 * A title with an optional count and an action at the far end, pushed there by the flexible spacer
 * between them. The row is a level 2 heading, below the parent's name in the hero, which is level
 * 1.
 */
export function DashboardSectionHeader({
  id,
  title,
  icon,
  count,
  action,
  onAction,
}: {
  /** Names the section in test ids, whatever the language. */
  id: string;
  title: string;
  icon: IconName;
  /**
   * Undefined leaves the pill out, while 0 still shows a pill reading 0.
   */
  count?: number;
  /**
   * The visible words only. The spoken label joins them with the title, so that a screen reader
   * user can tell apart buttons that look the same in several sections.
   */
  action: string;
  onAction: () => void;
}): React.JSX.Element {
  const t = useT();
  // The component reads its colours through the hook, while baseStyles is built once at module
  // load, where hooks cannot run, and so uses the imported fixedColors. useTonedStyles takes that
  // sheet at render time; the same pairing recurs in the components below.
  const fixed = useFixedColors();
  const styles = useTonedStyles(baseStyles);
  return (
    <View style={styles.sectionRow}>
      <MaterialIcons name={icon} size={20} color={fixed.accent} {...DECORATIVE_PROPS} />
      <ThemedText variant="titleMedium" {...headingProps(2)} style={styles.sectionTitle}>
        {title}
      </ThemedText>
      {count !== undefined ? (
        <View style={styles.countPill} testID={`count-${id}`}>
          <Text style={styles.countText}>{count}</Text>
        </View>
      ) : null}
      <View style={styles.spacer} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('dashboard:section_action_spoken', { action, title })}
        hitSlop={8}
        onPress={onAction}
        style={({ pressed }) => [styles.action, pressed && styles.pressed]}
      >
        <Text style={styles.actionText}>{action}</Text>
        <MaterialIcons name="chevron-right" size={18} color={fixed.accent} />
      </Pressable>
    </View>
  );
}

/**
 * Stands in for a section's content when there is none. It uses the same card and cardSurface
 * styles as the filled cards, so its border and corners match theirs.
 */
export function DashboardEmptyPanel({
  icon,
  title,
  message,
}: {
  icon: IconName;
  title: string;
  message: string;
}): React.JSX.Element {
  const styles = useTonedStyles(baseStyles);
  // The whole theme is kept, not just its colours, because cardSurface also needs the card radius.
  const theme = useAppTheme();
  const colors = theme.app.colors;
  return (
    <View style={[styles.card, styles.emptyCard, cardSurface(theme)]}>
      <View style={[styles.emptyIcon, { backgroundColor: withOpacity(colors.textFaint, 0.15) }]}>
        <MaterialIcons name={icon} size={30} color={colors.textFaint} />
      </View>
      <Text style={[styles.emptyTitle, { color: colors.onSurface }]}>{title}</Text>
      <ThemedText variant="bodyMedium" style={styles.emptyMessage}>
        {message}
      </ThemedText>
    </View>
  );
}

export interface StatTile {
  /** Names the tile in test ids whatever the language; the label when absent. */
  id?: string;
  /**
   * Serves as the React key and the test id when id is absent, so labels must then be unique among
   * the tiles.
   */
  label: string;
  icon: IconName;
  /**
   * Give the plain colour: QuickStats passes it through the theme's tone function for both the
   * icon and its faint background.
   */
  color: string;
  /**
   * Already formatted text; it is shown and spoken as it stands.
   */
  value: string;
}

/**
 * Draws the tiles in the order given. Each is one accessible element with a combined label, so a
 * screen reader speaks label and value together instead of stopping at the icon, number and
 * caption in turn.
 */
export function QuickStats({ tiles }: { tiles: readonly StatTile[] }): React.JSX.Element {
  const t = useT();
  const tone = useAppTheme().app.tone;
  const styles = useTonedStyles(baseStyles);
  const theme = useAppTheme();
  // With large text each tile starts from half the row's width, so two fill a row and further ones
  // wrap below. Otherwise the tiles share a single row equally.
  const twoAbreast = useLargeText();
  const colors = theme.app.colors;
  return (
    <View style={[styles.card, styles.statsCard, cardSurface(theme), styles.raised]}>
      {tiles.map((tile) => (
        <View
          key={tile.id ?? tile.label}
          style={[styles.tile, wordsWhole, twoAbreast && styles.tileHalf]}
          accessible
          accessibilityLabel={t('dashboard:stat_spoken', { label: tile.label, value: tile.value })}
          testID={`stat-${tile.id ?? tile.label}`}
        >
          <View style={[styles.tileIcon, { backgroundColor: withOpacity(tone(tile.color), 0.12) }]}>
            <MaterialIcons name={tile.icon} size={22} color={tone(tile.color)} />
          </View>
          <Text style={[styles.tileValue, { color: colors.onSurface }]}>{tile.value}</Text>
          <ThemedText variant="bodySmall" style={styles.caption}>
            {tile.label}
          </ThemedText>
        </View>
      ))}
    </View>
  );
}

/**
 * A pressable summary of one child. The band worked out from the average supplies the pill's text,
 * its colour, the percent's colour and part of the spoken label, so these cannot disagree. An
 * average of 72, for example, gives the "good" label and colour throughout.
 */
export function ChildCard({
  child,
  average,
  selected,
  onPress,
}: {
  child: Student;
  /**
   * As in GradeSummary, 0 stands for no grades: childBand then returns its "no grades" band and
   * the percent is left out.
   */
  average: number;
  /**
   * Shown by a thicker accent border and also announced through accessibilityState, since the
   * border alone says nothing to a screen reader. The border style must stay after cardSurface in
   * the style list, because cardSurface sets borderColor too and the later entry wins.
   */
  selected: boolean;
  onPress: () => void;
}): React.JSX.Element {
  const t = useT();
  const tone = useAppTheme().app.tone;
  const fixed = useFixedColors();
  const styles = useTonedStyles(baseStyles);
  const theme = useAppTheme();
  const colors = theme.app.colors;
  // Its colour is the plain token; it goes through tone wherever it is used below.
  const band = childBand(average);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={summaryLabel(
        t('dashboard:child_card_spoken', { name: child.fullName, band: band.label }),
      )}
      accessibilityState={{ selected }}
      onPress={onPress}
      style={({ pressed }) => [
        styles.card,
        styles.childCard,
        wordsWhole,
        cardSurface(theme),
        {
          borderColor: selected ? fixed.accent : colors.divider,
          borderWidth: selected ? 2 : 1,
        },
        pressed && styles.pressed,
      ]}
      testID={`child-card-${child.id}`}
    >
      <View style={[styles.avatar, { backgroundColor: withOpacity(fixed.accent, 0.12) }]}>
        <Text style={styles.avatarText}>{initialOf(child.fullName, '?')}</Text>
      </View>
      <Text style={[styles.childName, { color: colors.onSurface }]}>{child.fullName}</Text>
      <ThemedText variant="bodySmall" style={styles.caption}>
        {t('dashboard:child_since', { year: child.yearOfEnrollment })}
      </ThemedText>
      <View style={styles.childFoot}>
        <View style={[styles.pill, { backgroundColor: withOpacity(tone(band.color), 0.12) }]}>
          <Text style={[styles.pillText, { color: tone(band.color) }]}>{band.label}</Text>
        </View>
        {average > 0 ? (
          <Text style={[styles.childAverage, { color: tone(band.color) }]}>
            {percentText(average)}
          </Text>
        ) : null}
      </View>
    </Pressable>
  );
}

/**
 * One card holding a row for each grade, in the order received, with no sorting or trimming here.
 * Dividers are drawn above each row but the first, so none appears at the card's edges.
 */
export function GradeRows({
  grades,
  students,
  nowMicros,
}: {
  grades: readonly Grade[];
  /**
   * Used only to find names.
   */
  students: readonly Student[];
  /**
   * The current time in microseconds, passed in so that all rows measure their age from the same
   * moment.
   */
  nowMicros: number;
}): React.JSX.Element {
  const t = useT();
  const tone = useAppTheme().app.tone;
  const styles = useTonedStyles(baseStyles);
  const theme = useAppTheme();
  const colors = theme.app.colors;
  return (
    <View style={[styles.card, cardSurface(theme)]}>
      {grades.map((grade, index) => {
        // Toned once and shared by the letter, its box and the percent pill. Letter and colour
        // come from separate scales: 85 is a B in the excellent colour, while 75 is a C and 65 a
        // D, both in the good colour.
        const color = tone(scoreColor(grade.score));
        // A grade with a null student, or one whose student is not in the list, finds no match and
        // gets the translated fallback name, so the row is still shown.
        const name =
          students.find((c) => c.id === grade.studentId)?.fullName ??
          t('dashboard:student_fallback_name');
        return (
          <View key={grade.id}>
            {index > 0 ? (
              <View style={[styles.divider, { backgroundColor: colors.divider }]} />
            ) : null}
            <View style={styles.gradeRow} testID={`grade-row-${grade.id}`}>
              <View style={[styles.letterBox, { backgroundColor: withOpacity(color, 0.12) }]}>
                <Text style={[styles.letter, { color }]}>{scoreLetter(grade.score)}</Text>
              </View>
              <View style={styles.grow}>
                <Text style={[styles.rowTitle, { color: colors.onSurface }]}>{name}</Text>
                <ThemedText variant="bodySmall" style={styles.caption}>
                  {formatDateRelative(grade.createdAt, nowMicros)}
                </ThemedText>
              </View>
              <View style={[styles.pill, { backgroundColor: withOpacity(color, 0.12) }]}>
                <Text style={[styles.pillText, { color }]}>{percentText(grade.score)}</Text>
              </View>
            </View>
          </View>
        );
      })}
    </View>
  );
}

/**
 * One upcoming event: date badge, title, and the venue or, when that is null, the formatted date.
 * Title and second line are cut to one line each, which keeps the rows even in height.
 */
export function ProgrammeCard({ programme }: { programme: Programme }): React.JSX.Element {
  const t = useT();
  const fixed = useFixedColors();
  const styles = useTonedStyles(baseStyles);
  const theme = useAppTheme();
  const colors = theme.app.colors;
  // Decides both the tint and the wording of the countdown pill.
  const ongoing = programme.status === ProgrammeStatus.ongoing;
  // Shared by the date badge and the countdown pill, so an ongoing event stands out in both.
  const tint = ongoing ? fixed.programmeStatus.ongoing : fixed.accent;
  // A negative number hides the pill, whatever the status. From 0 up, an ongoing programme reads
  // as today and any other shows the number: seen on 22 February, an event on the 25th shows 3.
  const days = programme.daysUntilEvent;
  return (
    <View
      style={[styles.card, styles.rowCard, cardSurface(theme)]}
      testID={`programme-card-${programme.id}`}
    >
      <DateBadge date={programme.eventDate} color={tint} style={styles.dateBadge} />
      <View style={styles.grow}>
        <Text numberOfLines={1} style={[styles.rowTitle, { color: colors.onSurface }]}>
          {programme.title}
        </Text>
        <ThemedText
          variant="bodySmall"
          numberOfLines={1}
          style={[styles.caption, { color: colors.textMuted }]}
        >
          {programme.venue ?? programme.formattedEventDate}
        </ThemedText>
      </View>
      {days >= 0 ? (
        <View style={[styles.pill, { backgroundColor: withOpacity(tint, 0.12) }]}>
          <Text style={[styles.pillText, { color: tint }]}>
            {ongoing ? t('dashboard:countdown_today') : t('dashboard:countdown_days', { days })}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * One notice, with an icon for its audience, a single line of heading, up to two lines of details
 * and the date. Longer texts are cut off, so the card is a preview and not the full notice.
 */
export function AnnouncementCard({
  announcement,
  nowMicros,
}: {
  announcement: Announcement;
  /**
   * Microseconds, as in GradeRows. The card keeps no timer, so a notice stops being new only when
   * the card is drawn again with a later time.
   */
  nowMicros: number;
}): React.JSX.Element {
  const t = useT();
  const fixed = useFixedColors();
  const styles = useTonedStyles(baseStyles);
  const theme = useAppTheme();
  const colors = theme.app.colors;
  // A two-way choice: each audience other than everyone gets the parents' colour and the family
  // icon. An audience that needs its own look has to be told apart here and at the icon.
  const everyone = announcement.targetAudience === TargetAudience.everyone;
  const tint = everyone ? fixed.announcementAudience.everyone : fixed.announcementAudience.parents;
  // Held in one value so that the accent border and the tag appear and vanish together. The border
  // is listed after cardSurface, whose divider colour it has to override.
  const isNew = announcement.isNewAt(nowMicros);
  return (
    <View
      style={[
        styles.card,
        styles.rowCard,
        cardSurface(theme),
        isNew ? { borderColor: fixed.accent, borderWidth: 1.5 } : null,
      ]}
      testID={`announcement-card-${announcement.id}`}
    >
      <View style={[styles.audienceBox, { backgroundColor: withOpacity(tint, 0.12) }]}>
        <MaterialIcons name={everyone ? 'groups' : 'family-restroom'} size={22} color={tint} />
      </View>
      <View style={styles.grow}>
        <View style={styles.headingRow}>
          <Text
            numberOfLines={1}
            style={[styles.rowTitle, styles.shrink, { color: colors.onSurface }]}
          >
            {announcement.heading}
          </Text>
          {isNew ? (
            <View style={[styles.newTag, { backgroundColor: fixed.accent }]}>
              <Text style={styles.newText}>{t('dashboard:new_tag')}</Text>
            </View>
          ) : null}
        </View>
        <Text numberOfLines={2} style={[styles.body, { color: colors.textMuted }]}>
          {announcement.details}
        </Text>
        <ThemedText variant="bodySmall" style={styles.caption}>
          {announcement.formattedDate}
        </ThemedText>
      </View>
    </View>
  );
}

/**
 * The parts of a card's look that depend on the current theme and so cannot sit in the static
 * sheet. It sets no border width: that comes from the card style, which is used alongside it. Put
 * it before any style that changes the border colour, as ChildCard and AnnouncementCard do.
 */
function cardSurface(theme: AppTheme) {
  return {
    backgroundColor: theme.app.colors.card,
    borderRadius: theme.app.card.radius,
    borderColor: theme.app.colors.divider,
  };
}

// A grade row's divider starts where its text does: past the row's padding, the letter box and its margin.
const LETTER_BOX = 40;

/**
 * One sheet for all the components above, so check the other users before changing a shared entry
 * such as card, pill, caption, grow or rowTitle. The letter box and the divider both take their
 * size from LETTER_BOX; with the row's padding and the box's margin equal, the divider's indent is
 * 40 plus twice that spacing, and changing either one means changing the divider too. In an
 * announcement's heading, shrink lets a long title give way so that the tag beside it keeps its
 * room.
 */
const baseStyles = StyleSheet.create({
  // Grown text puts the action under the title rather than beyond the screen.
  sectionRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    marginTop: spacing.xl,
    marginBottom: spacing.smPlus,
  },
  sectionTitle: { marginLeft: spacing.sm },
  countPill: {
    marginLeft: spacing.sm,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xxs,
    borderRadius: radius.sm,
    backgroundColor: withOpacity(fixedColors.accent, 0.12),
  },
  countText: { color: fixedColors.accent, fontSize: fontSizes.sm, fontWeight: '700' },
  spacer: { flex: 1 },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: spacing.xs,
    paddingLeft: spacing.sm,
  },
  actionText: { color: fixedColors.accent, fontSize: fontSizes.md, fontWeight: '600' },
  pressed: { opacity: 0.7 },
  card: { borderWidth: 1, overflow: 'hidden' },
  raised: {
    shadowColor: fixedColors.shadow,
    shadowOpacity: 0.08,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 4,
  },
  emptyCard: {
    alignItems: 'center',
    paddingVertical: spacing.xxlPlus,
    paddingHorizontal: spacing.xl,
  },
  emptyIcon: {
    width: 60,
    height: 60,
    borderRadius: radius.lg,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.md,
  },
  emptyTitle: { fontSize: fontSizes.lg, fontWeight: '600', marginBottom: spacing.xs },
  emptyMessage: {
    textAlign: 'center',
    ...leading(typography.bodyMedium.fontSize, lineHeights.md),
  },
  // Grown labels that no longer fit four abreast wrap the tiles onto a second row.
  statsCard: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    rowGap: spacing.md,
    paddingVertical: spacing.lg,
    paddingHorizontal: spacing.xsPlus,
  },
  tile: { flex: 1, alignItems: 'center' },
  tileHalf: { flexBasis: '50%' },
  tileIcon: {
    width: 42,
    height: 42,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.sm,
  },
  tileValue: { fontSize: fontSizes.xl, fontWeight: '700' },
  childCard: { width: 156, padding: spacing.mdPlus, marginRight: spacing.md },
  avatar: {
    ...circle(44),
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.smPlus,
  },
  avatarText: { color: fixedColors.accent, fontSize: fontSizes.xl, fontWeight: '700' },
  childName: { fontSize: fontSizes.mdPlus, fontWeight: '700' },
  // A wide band label pushes the percent onto a line of its own rather than out of the card.
  childFoot: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    marginTop: spacing.smPlus,
    columnGap: spacing.sm,
    rowGap: spacing.xs,
  },
  childAverage: { fontSize: fontSizes.md, fontWeight: '700' },
  caption: { marginTop: spacing.xxs },
  pill: {
    maxWidth: '100%',
    paddingHorizontal: spacing.smPlus,
    paddingVertical: spacing.xs,
    borderRadius: radius.md,
  },
  pillText: { fontSize: fontSizes.sm, fontWeight: '700' },
  divider: { height: 1, marginLeft: LETTER_BOX + 2 * spacing.mdPlus },
  gradeRow: { flexDirection: 'row', alignItems: 'center', padding: spacing.mdPlus },
  letterBox: {
    width: LETTER_BOX,
    height: LETTER_BOX,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: spacing.mdPlus,
  },
  letter: { fontSize: fontSizes.lgPlus, fontWeight: '800' },
  grow: { flex: 1, marginRight: spacing.smPlus },
  shrink: { flexShrink: 1 },
  rowTitle: { fontSize: fontSizes.mdPlus, fontWeight: '600' },
  rowCard: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: spacing.mdPlus,
    marginBottom: spacing.smPlus,
  },
  dateBadge: {
    minWidth: 52,
    minHeight: layout.dateBadgeHeight,
    borderRadius: radius.mdPlus,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: spacing.mdPlus,
  },
  audienceBox: {
    width: 44,
    height: 44,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: spacing.mdPlus,
    alignSelf: 'flex-start',
  },
  headingRow: { flexDirection: 'row', alignItems: 'center' },
  newTag: {
    marginLeft: spacing.sm,
    paddingHorizontal: spacing.xsPlus,
    paddingVertical: spacing.xxs,
    borderRadius: radius.xs,
  },
  newText: { color: fixedColors.onAccent.text, fontSize: fontSizes.xxs, fontWeight: '800' },
  body: {
    fontSize: fontSizes.smPlus,
    marginTop: spacing.xxsPlus,
    ...leading(fontSizes.smPlus, lineHeights.sm),
  },
});
