/** The points, band lines and spoken summary of a subject's score chart. */
import type { Exam } from '@/models/exam';
import type { Grade } from '@/models/grade';
import type { GradingSystem } from '@/models/grading_system';
import { argb } from '@/utils/color';
import type { DateTime } from '@/utils/date_time';
import { dayMonthYear } from '@/utils/month_names';

export interface TrendPoint {
  gradeId: string;
  score: number;
  /** The exam's name, or the grade's date when it has no known exam. */
  label: string;
  /** The colour of the score's band. */
  color: string;
}

export interface SubjectTrend {
  /** Oldest first. */
  points: TrendPoint[];
  /** Lowest score of each band above 0, as faint lines across the chart. */
  bandLines: number[];
  /** The chart as one sentence for screen readers. */
  sentence: string;
}

/** Whole scores as they are, others with one decimal. */
export function scoreText(score: number): string {
  return Number.isInteger(score) ? String(score) : score.toFixed(1);
}

/**
 * The chart of a subject's grades, or null without grades. A grade sits at
 * its exam's date; without an exam, or with an undated one, at its own
 * creation time.
 */
export function subjectTrend(
  grades: readonly Grade[],
  exams: ReadonlyMap<string, Exam>,
  system: GradingSystem,
): SubjectTrend | null {
  if (grades.length === 0) return null;
  const placed = grades.map((grade, order) => {
    const exam = grade.examId != null ? exams.get(grade.examId) : undefined;
    const when: DateTime = exam?.examDate ?? grade.createdAt;
    return {
      order,
      when,
      point: {
        gradeId: grade.id,
        score: grade.score,
        label: exam ? exam.name : dayMonthYear(grade.createdAt),
        color: argb(system.colorValueFor(grade.score)),
      },
    };
  });
  placed.sort((a, b) => a.when.compareTo(b.when) || a.order - b.order);
  const points = placed.map((p) => p.point);
  const bandLines = [...new Set(system.levels.map((level) => level.min))]
    .filter((min) => min > 0 && min <= 100)
    .sort((a, b) => a - b);
  const first = points[0];
  const last = points[points.length - 1];
  const sentence =
    points.length === 1
      ? `One score: ${scoreText(first.score)} in ${first.label}`
      : `Scores from ${scoreText(first.score)} in ${first.label} to ${scoreText(last.score)} in ${last.label}`;
  return { points, bandLines, sentence };
}
