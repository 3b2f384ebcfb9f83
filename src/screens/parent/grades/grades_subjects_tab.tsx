/*
 * Groups a child's grades by subject and lists each group as a card with its average, below a card
 * with the average of all grades. Pressing a card puts its name and grades into the detail state,
 * and a sheet then shows a trend chart and the single grades, newest first. Averages and single
 * scores alike go through `readScore` with the same grading system, so letter, remark and colour
 * follow one scale throughout. The grades themselves come in through props; the tab's own state is
 * which subject is open.
 */
import { LinearGradient } from 'expo-linear-gradient';
import React, { useMemo } from 'react';
import {
  Animated,
  FlatList,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { useTonedStyles } from '@/hooks/use_toned_styles';
import { useT } from '@/i18n/use_t';
import type { Exam } from '@/models/exam';
import type { Grade } from '@/models/grade';
import type { GradingSystem } from '@/models/grading_system';
import { withOpacity } from '@/utils/color';
import { useAppTheme, useFixedColors } from '@/utils/theme_provider';
import { fixedColors, fontSizes, pillPadding, radius, spacing } from '@/utils/theme_tokens';
import { headingProps } from '@/widgets/common/access_props';
import { sheetListProps } from '@/widgets/common/draggable_sheet';
import type { IconName } from '@/widgets/common/icon_name';
import { MaterialIcons } from '@/widgets/common/icons';
import { summaryLabel } from '@/widgets/common/summary_label';
import { wordsWhole } from '@/widgets/common/words_whole';
import { EmptyStateWidget } from '@/widgets/parent/empty_state_widget';

import { DetailSheet } from '../shared/detail_sheet';
import { useDetailSheet } from '../shared/use_detail_sheet';
import { type GradeReading, readScore } from './grade_reading';
import { gradeStyles } from './grade_row_styles';
import {
  averageScore,
  formatDate,
  groupBySubject,
  newestFirst,
  oneDecimal,
  unknownSubjectName,
} from './grades_logic';
import { ScoreRing } from './score_ring';
import { SubjectTrendChart } from './subject_trend_chart';

/** Tiles drawn when the subject sheet opens: more than its tallest height shows. */
const INITIAL_TILES = 16;

/**
 * `GradeReading` adds the grading system and the maps that turn subject and exam ids into names.
 */
export interface SubjectsTabProps extends GradeReading {
  childName: string;
  /**
   * May be empty: the overview card then shows dashes, and an empty state takes the place of the
   * heading.
   */
  grades: readonly Grade[];
  /**
   * Called on a pull. The tab shows no lasting spinner for it, so showing that a reload is under
   * way is up to the owner.
   */
  onRefresh: () => void;
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
}

/** The "By Subject" tab: overview card, then one card per subject. */
export function SubjectsTab(props: SubjectsTabProps): React.JSX.Element {
  const t = useT();
  const fixed = useFixedColors();
  const styles = useTonedStyles(baseStyles);
  const { grades, system, subjects, onRefresh, onScroll } = props;
  const theme = useAppTheme();
  const bySubject = groupBySubject(grades);
  // A Map is walked in the order its keys were added, so the cards keep the order that
  // `groupBySubject` gave them. Grades without a subject form a group too, which is counted and
  // shown under the unknown-subject name.
  const entries = [...bySubject.entries()];
  // Holds the resolved name and the group's own list rather than an id, so the sheet needs no
  // second lookup.
  const detail = useDetailSheet<{ name: string; grades: Grade[] }>();

  // Passed to the list as its header, so that it scrolls with the cards and is still drawn when
  // there are no entries. The list therefore stays in place for a child without grades and can
  // still be pulled to refresh.
  const header = (
    <View>
      <OverviewCard {...props} subjectCount={bySubject.size} />
      {grades.length === 0 ? (
        <EmptyStateWidget
          icon="analytics"
          title={t('grades:no_grades_title')}
          message={t('grades:no_grades_message')}
        />
      ) : (
        <Text {...headingProps(2)} style={[styles.heading, { color: theme.app.colors.onSurface }]}>
          {t('grades:subject_performance_heading')}
        </Text>
      )}
    </View>
  );

  // `Animated.FlatList` can take a scroll handler made with `Animated.event`, which a plain
  // FlatList cannot with the native driver. `alwaysBounceVertical` lets a list shorter than the
  // screen be pulled on iOS. The sheet stands beside the list and not inside a row, so one sheet
  // serves all subjects and does not vanish when a row scrolls out and is unmounted. It is mounted
  // once a subject has been opened, and `visible` then shows or hides it.
  return (
    <>
      <Animated.FlatList
        data={entries}
        keyExtractor={([id]) => id}
        ListHeaderComponent={header}
        renderItem={({ item: [id, list] }) => (
          <SubjectCard
            name={subjects.get(id)?.name ?? unknownSubjectName()}
            grades={list}
            system={system}
            onPress={(name) => detail.open({ name, grades: list })}
          />
        )}
        contentContainerStyle={styles.list}
        refreshControl={
          <RefreshControl refreshing={false} onRefresh={onRefresh} colors={[fixed.accent]} />
        }
        onScroll={onScroll}
        scrollEventThrottle={16}
        alwaysBounceVertical
      />
      {detail.item ? (
        <SubjectDetailSheet
          {...props}
          visible={detail.visible}
          name={detail.item.name}
          grades={detail.item.grades}
          onDismiss={detail.dismiss}
        />
      ) : null}
    </>
  );
}

/**
 * Averages the grades directly, not the subject averages, so a subject with more grades weighs
 * more. Mathematics with 80 and 95, English with 61 and a third subject with 70 give 306 / 4 =
 * 76.5, where the mean of the three subject averages would be 72.8.
 */
function OverviewCard({
  childName,
  grades,
  system,
  subjectCount,
}: SubjectsTabProps & { subjectCount: number }): React.JSX.Element {
  const t = useT();
  const fixed = useFixedColors();
  const styles = useTonedStyles(baseStyles);
  const average = averageScore(grades);
  // Without grades there is no average above 0, and both figures become "--". The check covers
  // letter and remark too: a scale can have a letter for 0, and a child without grades would
  // otherwise be shown as failing.
  const hasAverage = average > 0;
  const { letter, remark } = readScore(system, average);
  // The box on the right is one accessible element with a spoken sentence of its own. A screen
  // reader reads that sentence instead of a loose number, letter and remark, and says that the
  // average is missing instead of reading dashes. An empty remark draws no line at all.
  return (
    <LinearGradient
      colors={[fixed.accent, fixed.accentDeep]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.overview}
    >
      <View style={[styles.overviewLeft, wordsWhole]}>
        <Text style={styles.overviewName} numberOfLines={2}>
          {childName}
        </Text>
        <Text style={styles.overviewScale}>{system.name}</Text>
        <View style={styles.pills}>
          <StatPill
            icon="assignment"
            text={t('grades:assessments_pill', { count: grades.length })}
          />
          <StatPill icon="book" text={t('grades:subjects_pill', { count: subjectCount })} />
        </View>
      </View>
      <View
        style={styles.overviewRight}
        accessible
        accessibilityLabel={
          hasAverage
            ? t('grades:overall_average_spoken', { average: oneDecimal(average) })
            : t('grades:overall_average_missing_spoken')
        }
      >
        <Text style={styles.overviewAverage}>{hasAverage ? oneDecimal(average) : '--'}</Text>
        <Text style={styles.overviewLetter}>{hasAverage ? letter : '--'}</Text>
        {hasAverage && remark !== '' ? <Text style={styles.overviewRemark}>{remark}</Text> : null}
      </View>
    </LinearGradient>
  );
}

/**
 * Takes the on-accent colours because it sits on the overview card's gradient, not on the theme's
 * card background.
 */
function StatPill({ icon, text }: { icon: IconName; text: string }): React.JSX.Element {
  const fixed = useFixedColors();
  const styles = useTonedStyles(baseStyles);
  return (
    <View style={styles.pill}>
      <MaterialIcons name={icon} size={14} color={fixed.onAccent.text} />
      <Text style={styles.pillText}>{text}</Text>
    </View>
  );
}

/**
 * Needs no check for a missing average as the overview does, since a group exists because at least
 * one grade fell into it.
 */
function SubjectCard({
  name,
  grades,
  system,
  onPress,
}: {
  name: string;
  grades: Grade[];
  system: GradingSystem;
  /**
   * Gets the name as shown on the card, so an unknown subject opens a sheet with the same title.
   */
  onPress: (name: string) => void;
}): React.JSX.Element {
  const t = useT();
  const fixed = useFixedColors();
  const styles = useTonedStyles(baseStyles);
  const theme = useAppTheme();
  const average = averageScore(grades);
  const score = readScore(system, average);
  const { letter, remark } = score;
  // The scale's colour passes through the theme before use, because the letter and the ring are
  // drawn with it on a background that the theme chooses.
  const color = useAppTheme().app.readable(score.color);
  // Used in the spoken label and in the caption, so both give the same count.
  const count = t('grades:assessment_count', { count: grades.length });
  // The label stands in for the texts inside the card, so a screen reader hears one phrase such as
  // "Mathematics, 2 assessments, average 87.5, B". A fact added to the card has to be added to
  // this phrase as well to be heard.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={summaryLabel(
        t('grades:subject_card_spoken', {
          name,
          assessments: count,
          average: oneDecimal(average),
          letter,
        }),
      )}
      onPress={() => onPress(name)}
      style={({ pressed }) => [
        styles.card,
        { backgroundColor: theme.app.colors.card, borderRadius: theme.app.card.radius },
        pressed && styles.pressed,
      ]}
    >
      <ScoreRing score={average} color={color} />
      <View style={[styles.cardMiddle, wordsWhole]}>
        <Text style={[styles.cardTitle, { color: theme.app.colors.onSurface }]} numberOfLines={2}>
          {name}
        </Text>
        <Text style={[styles.caption, { color: fixed.greyText }]}>{count}</Text>
      </View>
      <View style={styles.cardRight}>
        <Text style={[styles.bigLetter, { color }]}>{letter}</Text>
        {remark !== '' ? (
          <Text style={[styles.caption, { color: fixed.greyText }]}>{remark}</Text>
        ) : null}
      </View>
      <MaterialIcons name="chevron-right" size={22} color={theme.app.colors.textFaint} />
    </Pressable>
  );
}

/**
 * Gives the chart the grades in the order received and the list a sorted version. `scrollsItself`
 * goes with the FlatList inside: put into another vertical scroll view, the list would lose its
 * windowing and draw every row.
 */
function SubjectDetailSheet({
  visible,
  onDismiss,
  name,
  grades,
  system,
  exams,
}: GradeReading & {
  visible: boolean;
  onDismiss: () => void;
  name: string;
  grades: Grade[];
}): React.JSX.Element {
  const t = useT();
  const fixed = useFixedColors();
  const styles = useTonedStyles(baseStyles);
  const theme = useAppTheme();
  // Sorted again only when the array itself changes, so other renders of an open sheet do not
  // repeat the work for thousands of grades.
  const newest = useMemo(() => newestFirst(grades), [grades]);
  // The chart is the list's header and scrolls away with the rows. A `windowSize` of 5 keeps the
  // visible height plus two more above and two below; rows further out are blank until scrolled
  // near. Rows are keyed by grade id, so ids must be unique within a subject. `sheetListProps` is
  // spread last and wins over a prop of the same name set before it.
  return (
    <DetailSheet
      visible={visible}
      onDismiss={onDismiss}
      title={name}
      initial={0.65}
      testID="subject-detail"
      scrollsItself
      header={
        <View style={styles.sheetHeader}>
          <Text style={[styles.sheetTitle, { color: theme.app.colors.onSurface }]}>{name}</Text>
          <View style={[styles.sheetPill, { backgroundColor: withOpacity(fixed.accent, 0.1) }]}>
            <Text style={[styles.sheetPillText, { color: fixed.accent }]}>
              {t('grades:assessments_pill', { count: grades.length })}
            </Text>
          </View>
        </View>
      }
    >
      {/* Windowed: a subject of thousands of grades opens as fast as one of ten. */}
      <FlatList
        data={newest}
        keyExtractor={(grade) => grade.id}
        ListHeaderComponent={<SubjectTrendChart grades={grades} exams={exams} system={system} />}
        renderItem={({ item }) => <AssessmentTile grade={item} system={system} exams={exams} />}
        initialNumToRender={INITIAL_TILES}
        maxToRenderPerBatch={INITIAL_TILES}
        windowSize={5}
        {...sheetListProps}
      />
    </DetailSheet>
  );
}

/**
 * Reads the single score through the scale, so a row's letter can differ from the card's: 95 is an
 * A within a subject whose average of 87.5 is a B.
 */
function AssessmentTile({
  grade,
  system,
  exams,
}: {
  grade: Grade;
  system: GradingSystem;
  exams: ReadonlyMap<string, Exam>;
}): React.JSX.Element {
  const fixed = useFixedColors();
  const styles = useTonedStyles(baseStyles);
  const theme = useAppTheme();
  const score = readScore(system, grade.score);
  const { letter, remark } = score;
  const color = useAppTheme().app.readable(score.color);
  // Stays undefined in two cases: the grade has no exam, or its exam is not in the map. Both fall
  // back to the day the grade was created, so a grade made on 3 March 2025 is titled "3 Mar 2025"
  // and no row is left without a title.
  const exam = grade.examId != null ? exams.get(grade.examId) : undefined;
  const title = exam ? exam.name : formatDate(grade.createdAt);
  return (
    <View
      style={[styles.tile, { borderBottomColor: theme.app.colors.divider }]}
      testID="assessment-tile"
    >
      <View style={[styles.badge, { backgroundColor: withOpacity(color, 0.1) }]}>
        <Text style={[styles.badgeLetter, { color }]}>{letter}</Text>
      </View>
      <View style={styles.cardMiddle}>
        <Text style={[styles.tileTitle, { color: theme.app.colors.onSurface }]}>{title}</Text>
        {remark !== '' ? (
          <Text style={[styles.caption, { color: fixed.greyText }]}>{remark}</Text>
        ) : null}
      </View>
      <Text style={[styles.score, { color }]}>{oneDecimal(grade.score)}</Text>
    </View>
  );
}

/**
 * Colours here are the fixed ones that suit the gradient; colours that depend on the theme are
 * added inline by each component. Entries taken from `gradeStyles` are defined elsewhere, so a
 * change to those rows belongs there. `hairlineWidth` is the thinnest line the device can draw.
 */
const baseStyles = StyleSheet.create({
  list: { padding: spacing.lg, paddingBottom: spacing.xxxl },
  heading: {
    fontSize: fontSizes.lgPlus,
    fontWeight: '700',
    marginTop: spacing.xl,
    marginBottom: spacing.smPlus,
  },
  // Grown text that no longer fits beside the average puts the average under it.
  overview: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    rowGap: spacing.md,
    borderRadius: radius.xl,
    padding: spacing.xl,
  },
  overviewLeft: { flex: 1 },
  overviewName: { color: fixedColors.onAccent.text, fontSize: fontSizes.xxl, fontWeight: '700' },
  overviewScale: {
    color: fixedColors.onAccent.textMuted,
    fontSize: fontSizes.smPlus,
    marginTop: spacing.xs,
  },
  pills: { flexDirection: 'row', flexWrap: 'wrap', marginTop: spacing.mdPlus, gap: spacing.sm },
  pill: {
    maxWidth: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    backgroundColor: fixedColors.onAccent.fill,
    borderRadius: radius.xl,
    paddingHorizontal: spacing.smPlus,
    paddingVertical: pillPadding.compactY,
  },
  pillText: {
    flexShrink: 1,
    color: fixedColors.onAccent.text,
    fontSize: fontSizes.sm,
    fontWeight: '600',
  },
  overviewRight: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: fixedColors.onAccent.fillFaint,
    borderRadius: radius.lg,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    marginLeft: spacing.md,
    minWidth: 88,
  },
  overviewAverage: {
    color: fixedColors.onAccent.text,
    fontSize: fontSizes.huge,
    fontWeight: '800',
  },
  overviewLetter: { color: fixedColors.onAccent.text, fontSize: fontSizes.lg, fontWeight: '700' },
  overviewRemark: {
    color: fixedColors.onAccent.textSoft,
    fontSize: fontSizes.sm,
    marginTop: spacing.xxs,
  },
  // Grown text that no longer fits beside the ring and the letter puts the letter under it.
  card: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    padding: spacing.mdPlus,
    marginBottom: spacing.smPlus,
  },
  pressed: { opacity: 0.7 },
  cardMiddle: gradeStyles.middle,
  cardTitle: { fontSize: fontSizes.lg, fontWeight: '600' },
  caption: gradeStyles.caption,
  cardRight: { alignItems: 'flex-end', marginRight: spacing.xs },
  bigLetter: { fontSize: fontSizes.xxxl, fontWeight: '800' },
  sheetHeader: { paddingHorizontal: spacing.xl, paddingBottom: spacing.md },
  sheetTitle: { fontSize: fontSizes.xxl, fontWeight: '700' },
  sheetPill: {
    alignSelf: 'flex-start',
    borderRadius: radius.xl,
    paddingHorizontal: spacing.smPlus,
    paddingVertical: spacing.xs,
    marginTop: spacing.sm,
  },
  sheetPillText: { fontSize: fontSizes.sm, fontWeight: '600' },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  badge: gradeStyles.badge,
  badgeLetter: gradeStyles.badgeLetter,
  tileTitle: gradeStyles.rowTitle,
  score: gradeStyles.score,
});
