/** What the grades tab derives from the loaded grades, exams and subjects. */
import { t } from '@/i18n/i18n';
import type { Exam } from '@/models/exam';
import type { Grade } from '@/models/grade';
import type { DateTime } from '@/utils/date_time';
import { dayMonthYear } from '@/utils/month_names';

import { oneDecimalText } from '../shared/text_format';

/** Group key of grades that name no subject. */
export const UNKNOWN_SUBJECT = 'unknown';
/** The name shown for a subject the school's list does not hold. */
export function unknownSubjectName(): string {
  return t('grades:unknown_subject');
}

/** Appends each item to the list of its key, keys in order of first use. */
function groupBy<T>(items: readonly T[], keyOf: (item: T) => string): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const key = keyOf(item);
    const list = groups.get(key);
    if (list) list.push(item);
    else groups.set(key, [item]);
  }
  return groups;
}

/** Every grade under its student id ("" for grades without one), in the order given. */
export function groupByStudent(grades: readonly Grade[]): Map<string, Grade[]> {
  return groupBy(grades, (g) => g.studentId ?? '');
}

/** Grades under their subject id, "unknown" for none; keys in order of first grade. */
export function groupBySubject(grades: readonly Grade[]): Map<string, Grade[]> {
  return groupBy(grades, (g) => g.subjectId ?? UNKNOWN_SUBJECT);
}

/** The floating-point mean of the scores; 0 for no grades. */
export function averageScore(grades: readonly Grade[]): number {
  if (grades.length === 0) return 0;
  let sum = 0;
  for (const g of grades) sum += g.score;
  return sum / grades.length;
}

/** Exam ids of the grades whose exam is known, without repeats, in order of first grade. */
export function knownExamIds(grades: readonly Grade[], exams: ReadonlyMap<string, Exam>): string[] {
  const ids: string[] = [];
  const seen = new Set<string>();
  for (const g of grades) {
    const id = g.examId;
    if (id == null || seen.has(id) || !exams.has(id)) continue;
    seen.add(id);
    ids.push(id);
  }
  return ids;
}

/**
 * The exam to show after a load: the current one while the grades still have
 * it, else the exam of the first grade whose exam is known.
 */
export function defaultExamId(
  grades: readonly Grade[],
  exams: ReadonlyMap<string, Exam>,
  current: string | undefined,
): string | undefined {
  const ids = knownExamIds(grades, exams);
  if (ids.length === 0) return undefined;
  if (current !== undefined && ids.includes(current)) return current;
  return ids[0];
}

/**
 * Latest exam first. Undated exams cannot be placed among dated ones, so they
 * follow them, in order of first grade; the dated order stays consistent.
 */
export function examIdsLatestFirst(
  ids: readonly string[],
  exams: ReadonlyMap<string, Exam>,
): string[] {
  const dated: string[] = [];
  const undated: string[] = [];
  for (const id of ids) (exams.get(id)?.examDate != null ? dated : undated).push(id);
  dated.sort((a, b) => exams.get(b)!.examDate!.compareTo(exams.get(a)!.examDate!));
  return [...dated, ...undated];
}

/** Newest first, without touching the given list. */
export function newestFirst(grades: readonly Grade[]): Grade[] {
  return [...grades].sort((a, b) => b.createdAt.compareTo(a.createdAt));
}

/** "5 Mar 2024": calendar fields in the value's own zone, no leading zeros. */
export function formatDate(date: DateTime): string {
  return dayMonthYear(date);
}

/** How far a ring or bar is filled for a score out of 100. */
export function fillFraction(score: number): number {
  if (!(score > 0)) return 0;
  return Math.min(1, score / 100);
}

/** One decimal place, rounded. */
export function oneDecimal(value: number): string {
  return oneDecimalText(value);
}
