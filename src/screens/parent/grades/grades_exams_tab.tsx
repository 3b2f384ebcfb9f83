/*
 * Draws the grades of one exam: chips to choose the exam, a coloured card with the average, and a
 * row with a bar for each grade. It keeps no selection of its own: a chip press goes out through
 * onSelectExam, and the selectedExamId passed in decides the grades, the average and the card's
 * colour in one render. The average and the single scores go through readScore with the same
 * grading system, so card and rows share one scale.
 */
import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import {
  Animated,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { useKeepInView } from '@/hooks/use_keep_in_view';
import { useTonedStyles } from '@/hooks/use_toned_styles';
import { useT } from '@/i18n/use_t';
import type { Grade } from '@/models/grade';
import { readableOn, withOpacity } from '@/utils/color';
import { useAppTheme, useFixedColors } from '@/utils/theme_provider';
import { fixedColors, fontSizes, radius, spacing } from '@/utils/theme_tokens';
import { EmptyStateWidget } from '@/widgets/parent/empty_state_widget';

import { ChoiceChip } from '../shared/choice_chip';
import { LIST_WINDOW } from '../shared/list_window';
import { type GradeReading, readScore } from './grade_reading';
import { gradeStyles } from './grade_row_styles';
import {
  averageScore,
  examIdsLatestFirst,
  fillFraction,
  formatDate,
  knownExamIds,
  oneDecimal,
  unknownSubjectName,
} from './grades_logic';

export interface ExamsTabProps extends GradeReading {
  grades: readonly Grade[];
  /**
   * Undefined selects no chip and leaves the list empty, though the strip is still drawn.
   */
  selectedExamId: string | undefined;
  onSelectExam: (id: string) => void;
  onRefresh: () => void;
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
}

/** The "By Exam" tab: a strip of the child's exams, then the chosen exam's grades. */
export function ExamsTab(props: ExamsTabProps): React.JSX.Element {
  const t = useT();
  const fixed = useFixedColors();
  const styles = useTonedStyles(baseStyles);
  const { grades, exams, system, subjects, selectedExamId, onSelectExam, onRefresh, onScroll } =
    props;
  const theme = useAppTheme();
  // Stands above the early return because React needs the same hooks in the same order on each
  // render. Its ref, scroll props and per-chip layout callback all have to reach the strip below.
  const { ref: stripRef, scrollProps: stripProps, itemLayout } = useKeepInView(selectedExamId);
  // Grades without an exam, or with one the map lacks, add no chip. If the grades name exams A, B,
  // A, C, with A dated 1 March, B undated and C dated 5 March, the first step gives A, B, C and
  // the second C, A, B.
  const ids = examIdsLatestFirst(knownExamIds(grades, exams), exams);
  // This can hold even when there are grades, as long as none of them names a known exam.
  if (ids.length === 0) {
    return (
      <EmptyStateWidget
        icon="event-note"
        title={t('grades:no_exams_title')}
        message={t('grades:no_exams_message')}
      />
    );
  }

  const examGrades =
    selectedExamId === undefined ? [] : grades.filter((g) => g.examId === selectedExamId);
  // The filter above asks only for a matching id, so grades can be listed while the exam is
  // missing from the map; the card then falls back to a general name and leaves out the date.
  const exam = selectedExamId !== undefined ? exams.get(selectedExamId) : undefined;
  // Scores of 80 and 95 give 87.5. With no grades the result is 0, and the card that would show it
  // is left out.
  const average = averageScore(examGrades);
  // Letter and colour are read from the full mean, not from the one decimal shown, so 79.96 is
  // judged as 79.96.
  const reading = readScore(system, average);
  // In high contrast the card is one solid fill that its text reads on.
  const summaryFill = theme.app.highContrast
    ? [
        readableOn(reading.color, fixed.onAccent.text),
        readableOn(reading.color, fixed.onAccent.text),
      ]
    : [withOpacity(reading.color, 0.75), reading.color];

  // Used as the list's header, so the card scrolls away with the rows while the strip stays in
  // place. It is null for no grades, since a FlatList draws its header above the empty text too.
  const summary =
    examGrades.length === 0 ? null : (
      <LinearGradient
        colors={summaryFill as [string, string]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.summary}
      >
        <View style={styles.summaryLeft}>
          <Text style={styles.summaryTitle}>{exam?.name ?? t('grades:exam_fallback_name')}</Text>
          {exam?.examDate != null ? (
            <Text style={styles.summaryText}>{formatDate(exam.examDate)}</Text>
          ) : null}
          <Text style={styles.summaryText}>
            {t('grades:subjects_graded', { count: examGrades.length })}
          </Text>
        </View>
        <View style={styles.summaryRight}>
          <Text style={styles.summaryAverage}>{oneDecimal(average)}</Text>
          <Text style={styles.summaryLetter}>{reading.letter}</Text>
          <Text style={styles.summaryText}>{t('grades:average_label')}</Text>
        </View>
      </LinearGradient>
    );

  // Only the vertical list reports to onScroll. Its refresh control keeps refreshing at false, so
  // a pull calls onRefresh and no spinner here waits for the load.
  return (
    <View style={styles.fill}>
      <View style={[styles.strip, { backgroundColor: theme.app.colors.card }]}>
        <ScrollView
          ref={stripRef}
          {...stripProps}
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.stripRow}
          accessibilityRole="tablist"
          testID="exam-strip"
        >
          {ids.map((id) => (
            <View key={id} onLayout={itemLayout(id)}>
              <ChoiceChip
                label={exams.get(id)?.name || t('grades:exam_fallback_name')}
                selected={id === selectedExamId}
                onPress={() => onSelectExam(id)}
                on={{ fill: fixed.accent, text: fixed.onAccent.text }}
                off={{ fill: theme.app.colors.divider, text: fixed.greyText }}
                durationMs={180}
                accessibilityRole="tab"
              />
            </View>
          ))}
        </ScrollView>
      </View>
      <Animated.FlatList
        data={examGrades}
        {...LIST_WINDOW}
        keyExtractor={(g) => g.id}
        ListHeaderComponent={summary}
        ListEmptyComponent={
          <View style={styles.noGrades}>
            <Text style={[styles.noGradesText, { color: fixed.greyText }]}>
              {t('grades:no_exam_grades')}
            </Text>
          </View>
        }
        renderItem={({ item }) => (
          <ExamGradeRow
            grade={item}
            subjectName={
              (item.subjectId != null ? subjects.get(item.subjectId)?.name : undefined) ??
              unknownSubjectName()
            }
            reading={readScore(system, item.score)}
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
    </View>
  );
}

/**
 * Shows the score itself as the figure, but passes the bar and the progress value through
 * fillFraction: 87.5 gives a width of 87.5%, while 104 stops at 100% and a negative score at 0%,
 * so the value stays between its min and max.
 */
function ExamGradeRow({
  grade,
  subjectName,
  reading,
}: {
  grade: Grade;
  subjectName: string;
  /**
   * Has to come from this same grade's score, since the row does not check that letter and figure
   * agree.
   */
  reading: ReturnType<typeof readScore>;
}): React.JSX.Element {
  const t = useT();
  const fixed = useFixedColors();
  const styles = useTonedStyles(baseStyles);
  const theme = useAppTheme();
  const { letter, remark } = reading;
  // Adjusted once, then used for letter, figure and bar alike, with badge and track as a 10% tint
  // of it, so the parts of a row keep one colour.
  const color = theme.app.readable(reading.color);
  return (
    <View
      style={[
        styles.row,
        { backgroundColor: theme.app.colors.card, borderRadius: theme.app.card.radius },
      ]}
    >
      <View style={styles.rowTop}>
        <View style={[gradeStyles.badge, { backgroundColor: withOpacity(color, 0.1) }]}>
          <Text style={[gradeStyles.badgeLetter, { color }]}>{letter}</Text>
        </View>
        <View style={gradeStyles.middle}>
          <Text style={[gradeStyles.rowTitle, { color: theme.app.colors.onSurface }]}>
            {subjectName}
          </Text>
          {remark !== '' ? (
            <Text style={[gradeStyles.caption, { color: fixed.greyText }]}>{remark}</Text>
          ) : null}
        </View>
        <Text style={[gradeStyles.score, { color }]}>{oneDecimal(grade.score)}</Text>
      </View>
      <View
        style={[styles.track, { backgroundColor: withOpacity(color, 0.1) }]}
        accessibilityRole="progressbar"
        accessibilityLabel={t('grades:score_spoken', { score: oneDecimal(grade.score) })}
        accessibilityValue={{ min: 0, max: 100, now: fillFraction(grade.score) * 100 }}
      >
        <View
          style={[
            styles.bar,
            { backgroundColor: color, width: `${fillFraction(grade.score) * 100}%` },
          ]}
        />
      </View>
    </View>
  );
}

/**
 * Both components pass this sheet through useTonedStyles instead of using it directly. flexGrow on
 * the list lets the empty text centre itself in the leftover height, and track and bar need equal
 * heights for the bar to fill the track.
 */
const baseStyles = StyleSheet.create({
  fill: { flex: 1 },
  strip: { paddingVertical: spacing.smPlus },
  stripRow: { paddingHorizontal: spacing.lg, gap: spacing.sm },
  list: { padding: spacing.lg, paddingBottom: spacing.xxxl, flexGrow: 1 },
  noGrades: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: spacing.xhuge,
  },
  noGradesText: { fontSize: fontSizes.mdPlus },
  summary: {
    flexDirection: 'row',
    borderRadius: radius.xl,
    padding: spacing.xl,
    marginBottom: spacing.mdPlus,
  },
  summaryLeft: { flex: 1 },
  summaryTitle: { color: fixedColors.onAccent.text, fontSize: fontSizes.xlPlus, fontWeight: '700' },
  summaryText: {
    color: fixedColors.onAccent.textSoft,
    fontSize: fontSizes.smPlus,
    marginTop: spacing.xs,
  },
  summaryRight: { alignItems: 'center', justifyContent: 'center', marginLeft: spacing.md },
  summaryAverage: { color: fixedColors.onAccent.text, fontSize: fontSizes.huge, fontWeight: '800' },
  summaryLetter: { color: fixedColors.onAccent.text, fontSize: fontSizes.lg, fontWeight: '700' },
  row: { padding: spacing.mdPlus, marginBottom: spacing.smPlus },
  rowTop: { flexDirection: 'row', alignItems: 'center' },
  track: { height: 6, borderRadius: radius.xxsPlus, marginTop: spacing.md, overflow: 'hidden' },
  bar: { height: 6, borderRadius: radius.xxsPlus },
});
