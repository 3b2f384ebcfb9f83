/** The points, band lines and spoken summary of a subject's score chart. */
import { t } from '@/i18n/i18n';
import type { Exam } from '@/models/exam';
import type { Grade } from '@/models/grade';
import type { GradingSystem } from '@/models/grading_system';
import { argb } from '@/utils/color';
import type { DateTime } from '@/utils/date_time';
import { dayMonthYear } from '@/utils/month_names';

import { oneDecimal } from './grades_logic';

export interface TrendPoint {
  /** The grade's id; for a point that stands for several grades, the first one's. */
  gradeId: string;
  score: number;
  /** The exam's name, or the grade's date when it has no known exam. */
  label: string;
  /** What a screen reader says for the point: "Midterm: 62, D". */
  spoken: string;
  /** The colour of the score's band. */
  color: string;
  /** The exam the grade belongs to, when the school knows it. */
  examId: string | null;
  /** How many grades the point stands for (more than one only when a long list is thinned). */
  count: number;
}

/** The part of one band that lies on the axis. */
export interface AxisBand {
  letter: string;
  from: number;
  to: number;
}

export interface TrendAxis {
  /** The scores at the bottom and the top of the chart. */
  low: number;
  high: number;
  /** Scores with a labelled line: both ends and every band's lowest score between them. */
  ticks: number[];
  /** The bands the axis crosses, lowest first. */
  bands: AxisBand[];
}

export interface SubjectTrend {
  /** Oldest first. */
  points: TrendPoint[];
  axis: TrendAxis;
  /** The chart as one sentence for screen readers. */
  sentence: string;
}

/**
 * The most points a chart draws: past this a phone spends its time on dots
 * narrower than a pixel apart.
 */
export const MAX_CHART_POINTS = 240;

/** The smallest stretch of scores the axis covers, so one score still has room around it. */
const MIN_SPAN = 10;
/** How far past the scores the axis may reach to end on a band's edge. */
const MAX_REACH = 10;

const floor10 = (v: number) => Math.floor(v / 10) * 10;
const ceil10 = (v: number) => Math.ceil(v / 10) * 10;

/**
 * The axis runs from the edge of the band below the lowest score to the edge
 * above the highest (at most ten points past them), so a rise from 78 to 88
 * fills half the chart instead of a tenth, and the bands it crosses show.
 */
export function trendAxis(scores: readonly number[], system: GradingSystem): TrendAxis {
  const least = Math.min(...scores);
  const most = Math.max(...scores);
  const edges = [...new Set([0, 100, ...system.levels.flatMap((l) => [l.min, l.max + 1])])]
    .filter((v) => v >= 0 && v <= 100)
    .sort((a, b) => a - b);
  const below = edges.filter((v) => v <= least);
  const above = edges.filter((v) => v > most);
  let low = Math.max(
    below.length > 0 ? below[below.length - 1] : floor10(least),
    floor10(least - MAX_REACH),
  );
  let high = Math.min(
    above.length > 0 ? above[0] : Math.max(100, ceil10(most)),
    ceil10(most + MAX_REACH),
  );
  if (high - low < MIN_SPAN) {
    if (high >= 100) low = high - MIN_SPAN;
    else high = low + MIN_SPAN;
  }
  const inside = system.levels.map((l) => l.min).filter((min) => min > low && min < high);
  const ticks = [...new Set([low, ...inside, high])].sort((a, b) => a - b);
  const bands = system.levels
    .map((l) => ({ letter: l.letter, from: Math.max(l.min, low), to: Math.min(l.max + 1, high) }))
    .filter((b) => b.to > b.from)
    .sort((a, b) => a.from - b.from);
  return { low, high, ticks, bands };
}

/** Whole scores as they are, others with one decimal. */
export function scoreText(score: number): string {
  return Number.isInteger(score) ? String(score) : oneDecimal(score);
}

/**
 * The chart of a subject's grades, or null without grades. A grade sits at
 * its exam's date; without an exam, or with an undated one, at its own
 * creation time. Past `limit` grades the points are thinned (chartGroups),
 * before any point's text is made: a long list costs its sort, little more.
 */
export function subjectTrend(
  grades: readonly Grade[],
  exams: ReadonlyMap<string, Exam>,
  system: GradingSystem,
  limit = Infinity,
): SubjectTrend | null {
  if (grades.length === 0) return null;
  const placed = grades.map((grade, order) => {
    const exam = grade.examId != null ? exams.get(grade.examId) : undefined;
    const when: DateTime = exam?.examDate ?? grade.createdAt;
    return { order, at: when.millisecondsSinceEpoch, when, grade, exam };
  });
  placed.sort((a, b) => a.at - b.at || a.when.compareTo(b.when) || a.order - b.order);
  type Placed = (typeof placed)[number];
  const labelOf = ({ grade, exam }: Placed) => (exam ? exam.name : dayMonthYear(grade.createdAt));
  const pointOf = (group: readonly Placed[]): TrendPoint => {
    const first = group[0];
    const examId = first.exam ? first.grade.examId : null;
    if (group.length === 1) {
      const label = labelOf(first);
      const score = first.grade.score;
      return {
        gradeId: first.grade.id,
        score,
        label,
        spoken: t('grades:trend_point_spoken', {
          label,
          score: scoreText(score),
          letter: system.letterFor(score),
        }),
        color: argb(system.colorValueFor(score)),
        examId,
        count: 1,
      };
    }
    const score = group.reduce((sum, p) => sum + p.grade.score, 0) / group.length;
    const [from, to] = [labelOf(first), labelOf(group[group.length - 1])];
    const label =
      examId !== null || from === to ? from : t('grades:trend_date_range', { from, to });
    return {
      gradeId: first.grade.id,
      score,
      label,
      spoken: t('grades:trend_group_spoken', {
        label,
        count: group.length,
        score: scoreText(Math.round(score * 10) / 10),
        letter: system.letterFor(score),
      }),
      color: argb(system.colorValueFor(score)),
      examId,
      count: group.length,
    };
  };
  const groups = chartGroups(
    placed.map((p) => (p.exam ? p.grade.examId : null)),
    limit,
  );
  const points = groups.map((group) => pointOf(group.map((at) => placed[at])));
  const axis = trendAxis(
    grades.map((g) => g.score),
    system,
  );
  const [first, last] = [placed[0], placed[placed.length - 1]].map((p) => ({
    score: p.grade.score,
    label: labelOf(p),
  }));
  const sentence =
    grades.length === 1
      ? t('grades:trend_one_score', { score: scoreText(first.score), label: first.label })
      : t('grades:trend_scores_range', {
          first: scoreText(first.score),
          firstLabel: first.label,
          last: scoreText(last.score),
          lastLabel: last.label,
        });
  return { points, axis, sentence };
}

/**
 * Which points a chart draws, as runs of positions in `examIds` (one per
 * grade, oldest first; null for a grade without a known exam): each alone
 * up to `limit`; past it, one run per exam, so no exam drops out of the line
 * (its point is the exam's average), and the grades without an exam in runs
 * of neighbours, as many as the exams leave room for (at least one). Runs
 * are ordered by their first position.
 */
export function chartGroups(examIds: readonly (string | null)[], limit: number): number[][] {
  if (examIds.length <= limit) return examIds.map((_, at) => [at]);
  const byExam = new Map<string, number[]>();
  const loose: number[] = [];
  examIds.forEach((id, at) => {
    if (id === null) loose.push(at);
    else if (byExam.has(id)) byExam.get(id)!.push(at);
    else byExam.set(id, [at]);
  });
  const runs = Math.min(loose.length, Math.max(1, limit - byExam.size));
  const groups = [...byExam.values()];
  for (let run = 0; run < runs; run++) {
    groups.push(
      loose.slice(
        Math.floor((run * loose.length) / runs),
        Math.floor(((run + 1) * loose.length) / runs),
      ),
    );
  }
  return groups.filter((group) => group.length > 0).sort((a, b) => a[0] - b[0]);
}
