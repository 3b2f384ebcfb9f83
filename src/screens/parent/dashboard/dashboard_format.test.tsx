/*
 * Checks summariseGrades on a small newest-first list and on an empty one. Counts and averages
 * must cover the whole list, while the recent lists stop at the given size.
 */
import { Grade } from '@/models/grade';

import { gradeRow } from '../../../../test/view_helpers';
import { summariseGrades } from './dashboard_format';

/**
 * student_id follows the spread, so it replaces what gradeRow wrote and a null student reaches
 * Grade.fromJson.
 */
const grade = (id: string, studentId: string | null, score: number) =>
  Grade.fromJson({ ...gradeRow(id, studentId ?? '', score, 0), student_id: studentId });

describe('summariseGrades', () => {
  it('counts and averages every grade, keeping only the newest few of each set in order', () => {
    const newestFirst = [
      grade('a1', 'a', 90),
      grade('b1', 'b', 40),
      grade('a2', 'a', 70),
      grade('x1', null, 20),
      grade('a3', 'a', 50),
    ];
    // The limit of 2 trims only the recent lists: the five scores sum to 270, so the average is
    // 54, and a's 90, 70 and 50 still average 70 without a3 being listed.
    const { all, byStudent } = summariseGrades(newestFirst, 2);

    expect(all.count).toBe(5);
    expect(all.average).toBe(54);
    expect(all.recent.map((g) => g.id)).toEqual(['a1', 'b1']);
    expect(byStudent.get('a')).toEqual({
      count: 3,
      average: 70,
      recent: [newestFirst[0], newestFirst[2]],
    });
    expect(byStudent.get('b')).toEqual({ count: 1, average: 40, recent: [newestFirst[1]] });
    // A grade that names no student counts only among all of them.
    expect([...byStudent.keys()]).toEqual(['a', 'b']);
  });

  it('answers zero counts and a zero average for no grades', () => {
    expect(summariseGrades([], 5)).toEqual({
      all: { count: 0, average: 0, recent: [] },
      byStudent: new Map(),
    });
  });
});
