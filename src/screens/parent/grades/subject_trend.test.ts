import { Exam } from '@/models/exam';
import { Grade } from '@/models/grade';
import { GradingSystem } from '@/models/grading_system';
import { argb } from '@/utils/color';

import { subjectTrend } from './subject_trend';

const exams = new Map(
  [
    { id: 'mid', name: 'Midterm', exam_date: '2025-03-01' },
    { id: 'end', name: 'End of Term', exam_date: '2025-07-15' },
    { id: 'mock', name: 'Mock', exam_date: null },
  ].map((row) => [row.id, Exam.fromJson({ ...row, created_at: '2025-01-01T00:00:00Z' })]),
);

function grade(id: string, score: number, examId: string | null, createdAt: string): Grade {
  return Grade.fromJson({
    id,
    score,
    exam_id: examId,
    subject_id: 'maths',
    created_at: createdAt,
    updated_at: createdAt,
  });
}

const GREEN = argb(0xff10b981);
const BLUE = argb(0xff3b82f6);
const AMBER = argb(0xfff59e0b);
const RED = argb(0xffef4444);

describe('a subject trend', () => {
  it('has nothing to draw without grades', () => {
    expect(subjectTrend([], exams, GradingSystem.fallback)).toBeNull();
  });

  it('is a single dot for one assessment', () => {
    const trend = subjectTrend(
      [grade('g1', 81, 'mid', '2025-03-02T10:00:00Z')],
      exams,
      GradingSystem.fallback,
    )!;
    expect(trend.points).toEqual([{ gradeId: 'g1', score: 81, label: 'Midterm', color: BLUE }]);
    expect(trend.sentence).toBe('One score: 81 in Midterm');
  });

  it('runs from the earlier exam to the later one, whatever order the grades came in', () => {
    const trend = subjectTrend(
      [
        grade('late', 81, 'end', '2025-01-10T10:00:00Z'),
        grade('early', 62, 'mid', '2025-08-01T10:00:00Z'),
      ],
      exams,
      GradingSystem.fallback,
    )!;
    expect(trend.points.map((p) => [p.gradeId, p.color])).toEqual([
      ['early', AMBER],
      ['late', BLUE],
    ]);
    expect(trend.sentence).toBe('Scores from 62 in Midterm to 81 in End of Term');
  });

  it('places grades without an exam or with an undated one by their own time, named by date', () => {
    const trend = subjectTrend(
      [
        grade('end', 95, 'end', '2025-01-01T10:00:00Z'),
        grade('loose', 40, null, '2025-05-05T09:00:00Z'),
        grade('mock', 72.5, 'mock', '2025-02-10T09:00:00Z'),
        grade('gone', 88, 'deleted-exam', '2025-09-20T09:00:00Z'),
        grade('mid', 55, 'mid', '2025-12-01T09:00:00Z'),
      ],
      exams,
      GradingSystem.fallback,
    )!;
    expect(trend.points.map((p) => [p.label, p.score, p.color])).toEqual([
      ['Mock', 72.5, argb(0xff6366f1)],
      ['Midterm', 55, argb(0xfff97316)],
      ['5 May 2025', 40, RED],
      ['End of Term', 95, GREEN],
      ['20 Sep 2025', 88, BLUE],
    ]);
    expect(trend.sentence).toBe('Scores from 72.5 in Mock to 88 in 20 Sep 2025');
  });

  it('draws a line at the bottom of every band of the scale', () => {
    const one = [grade('g1', 50, null, '2025-05-05T09:00:00Z')];
    expect(subjectTrend(one, exams, GradingSystem.fallback)!.bandLines).toEqual([
      50, 60, 70, 80, 90,
    ]);
    const passFail = GradingSystem.fromJson({
      id: 's',
      name: 'Pass/Fail',
      scale: { P: { min: 40, max: 100 }, F: { min: 0, max: 39 } },
    });
    const trend = subjectTrend(one, exams, passFail)!;
    expect(trend.bandLines).toEqual([40]);
    expect(trend.points[0].color).toBe(GREEN);
  });
});
