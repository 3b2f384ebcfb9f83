/**
 * The dashboard's display rules: greeting, ages, percent texts, score bands
 * and letters. Pure functions of their inputs so each redraw recomputes them
 * from the clock and the held lists.
 */
import { t } from '@/i18n/i18n';
import type { Grade } from '@/models/grade';
import { fixedColors } from '@/utils/theme_tokens';

import { roundedPercent } from '../shared/text_format';

/** By the local hour: before noon morning, until 17:00 afternoon, then evening. */
export function greeting(hour: number): string {
  if (hour < 12) return t('dashboard:greeting_morning');
  if (hour < 17) return t('dashboard:greeting_afternoon');
  return t('dashboard:greeting_evening');
}

export function percentText(value: number): string {
  return roundedPercent(value);
}

/** What the home tab shows of a set of grades: how many, their mean score and the newest few. */
export interface GradeSummary {
  count: number;
  /** 0 for no grades. */
  average: number;
  recent: readonly Grade[];
}

export const NO_GRADES: GradeSummary = { count: 0, average: 0, recent: [] };

export interface GradeSummaries {
  all: GradeSummary;
  byStudent: ReadonlyMap<string, GradeSummary>;
}

/**
 * Summaries of every grade and of each student's, from one pass over a
 * newest-first list, so the screen holds these instead of the whole list.
 */
export function summariseGrades(
  newestFirst: readonly Grade[],
  recentCount: number,
): GradeSummaries {
  const totals = { count: 0, sum: 0, recent: [] as Grade[] };
  const perStudent = new Map<string, typeof totals>();
  const add = (into: typeof totals, grade: Grade) => {
    into.count += 1;
    into.sum += grade.score;
    if (into.recent.length < recentCount) into.recent.push(grade);
  };
  for (const grade of newestFirst) {
    add(totals, grade);
    if (grade.studentId === null) continue;
    let own = perStudent.get(grade.studentId);
    if (!own) {
      own = { count: 0, sum: 0, recent: [] };
      perStudent.set(grade.studentId, own);
    }
    add(own, grade);
  }
  const summary = ({ count, sum, recent }: typeof totals): GradeSummary => ({
    count,
    average: count === 0 ? 0 : sum / count,
    recent,
  });
  const byStudent = new Map<string, GradeSummary>();
  for (const [id, own] of perStudent) byStudent.set(id, summary(own));
  return { all: summary(totals), byStudent };
}

export interface Band {
  label: string;
  color: string;
}

/** A child's average; a child without grades averages 0. */
export function childBand(average: number): Band {
  if (average >= 80)
    return { label: t('dashboard:band_excellent'), color: fixedColors.score.excellent };
  if (average >= 60) return { label: t('dashboard:band_good'), color: fixedColors.score.good };
  if (average > 0)
    return { label: t('dashboard:band_needs_work'), color: fixedColors.score.needsWork };
  return { label: t('dashboard:band_no_grades'), color: fixedColors.score.none };
}

/** A single score's colour (unrounded). */
export function scoreColor(score: number): string {
  if (score >= 80) return fixedColors.score.excellent;
  if (score >= 60) return fixedColors.score.good;
  return fixedColors.score.needsWork;
}

/** A fixed letter scale, independent of the school's grading system. */
export function scoreLetter(score: number): string {
  if (score >= 90) return 'A';
  if (score >= 80) return 'B';
  if (score >= 70) return 'C';
  if (score >= 60) return 'D';
  return 'F';
}

/** Upper-case first character, or `fallback` for empty text. */
export function initialOf(text: string, fallback: string): string {
  const first = Array.from(text)[0];
  return first === undefined ? fallback : first.toUpperCase();
}
