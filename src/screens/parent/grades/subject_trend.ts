/** The points, band lines and spoken summary of a subject's score chart. */
import type { Exam } from '@/models/exam';
import type { Grade } from '@/models/grade';
import type { GradingSystem } from '@/models/grading_system';
import { argb } from '@/utils/color';
import type { DateTime } from '@/utils/date_time';
import { dayMonthYear } from '@/utils/month_names';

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
    const label = exam ? exam.name : dayMonthYear(grade.createdAt);
    return {
      order,
      when,
      point: {
        gradeId: grade.id,
        score: grade.score,
        label,
        spoken: `${label}: ${scoreText(grade.score)}, ${system.letterFor(grade.score)}`,
        color: argb(system.colorValueFor(grade.score)),
        examId: exam ? grade.examId : null,
        count: 1,
      },
    };
  });
  placed.sort((a, b) => a.when.compareTo(b.when) || a.order - b.order);
  const points = placed.map((p) => p.point);
  const axis = trendAxis(
    points.map((p) => p.score),
    system,
  );
  const first = points[0];
  const last = points[points.length - 1];
  const sentence =
    points.length === 1
      ? `One score: ${scoreText(first.score)} in ${first.label}`
      : `Scores from ${scoreText(first.score)} in ${first.label} to ${scoreText(last.score)} in ${last.label}`;
  return { points, axis, sentence };
}

/**
 * The points a chart draws: all of them up to `limit`; past it, one point per
 * exam at that exam's average, so no exam drops out of the line, and the
 * grades without an exam averaged in runs of neighbours, as many runs as the
 * exams leave room for (at least one). Oldest first, each point where its
 * first grade stood.
 */
export function chartPoints(
  points: readonly TrendPoint[],
  system: GradingSystem,
  limit = MAX_CHART_POINTS,
): TrendPoint[] {
  if (points.length <= limit) return [...points];
  const byExam = new Map<string, number[]>();
  const loose: number[] = [];
  points.forEach((point, at) => {
    if (point.examId === null) loose.push(at);
    else if (byExam.has(point.examId)) byExam.get(point.examId)!.push(at);
    else byExam.set(point.examId, [at]);
  });
  const runs = Math.min(loose.length, Math.max(1, limit - byExam.size));
  const groups = [...byExam.values()];
  for (let run = 0; run < runs; run++) {
    const from = Math.floor((run * loose.length) / runs);
    const to = Math.floor(((run + 1) * loose.length) / runs);
    groups.push(loose.slice(from, to));
  }
  return groups
    .filter((group) => group.length > 0)
    .sort((a, b) => a[0] - b[0])
    .map((group) =>
      mergedPoint(
        group.map((at) => points[at]),
        system,
      ),
    );
}

function mergedPoint(group: readonly TrendPoint[], system: GradingSystem): TrendPoint {
  const first = group[0];
  if (group.length === 1) return first;
  const score = group.reduce((sum, p) => sum + p.score, 0) / group.length;
  const last = group[group.length - 1];
  const label =
    first.examId !== null || first.label === last.label
      ? first.label
      : `${first.label} to ${last.label}`;
  return {
    gradeId: first.gradeId,
    score,
    label,
    spoken: `${label}, average of ${group.length}: ${scoreText(Math.round(score * 10) / 10)}, ${system.letterFor(score)}`,
    color: argb(system.colorValueFor(score)),
    examId: first.examId,
    count: group.length,
  };
}
