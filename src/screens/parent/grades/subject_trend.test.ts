import { Exam } from '@/models/exam';
import { Grade } from '@/models/grade';
import { GradingSystem } from '@/models/grading_system';
import { argb } from '@/utils/color';

import { makeGrade } from '../../../../test/fixtures';
import { subjectTrend } from './subject_trend';

const exams = new Map(
  [
    { id: 'mid', name: 'Midterm', exam_date: '2025-03-01' },
    { id: 'end', name: 'End of Term', exam_date: '2025-07-15' },
    { id: 'mock', name: 'Mock', exam_date: null },
  ].map((row) => [row.id, Exam.fromJson({ ...row, created_at: '2025-01-01T00:00:00Z' })]),
);

const grade = (id: string, score: number, examId: string | null, createdAt: string): Grade =>
  makeGrade({ id, score, exam_id: examId, subject_id: 'maths', created_at: createdAt });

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
    expect(trend.points).toEqual([
      { gradeId: 'g1', score: 81, label: 'Midterm', spoken: 'Midterm: 81, B', color: BLUE },
    ]);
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
    expect(trend.points.map((p) => p.spoken)).toEqual([
      'Mock: 72.5, C',
      'Midterm: 55, E',
      '5 May 2025: 40, F',
      'End of Term: 95, A',
      '20 Sep 2025: 88, B',
    ]);
    expect(trend.points.map((p) => [p.label, p.score, p.color])).toEqual([
      ['Mock', 72.5, argb(0xff6366f1)],
      ['Midterm', 55, argb(0xfff97316)],
      ['5 May 2025', 40, RED],
      ['End of Term', 95, GREEN],
      ['20 Sep 2025', 88, BLUE],
    ]);
    expect(trend.sentence).toBe('Scores from 72.5 in Mock to 88 in 20 Sep 2025');
  });

  const passFail = GradingSystem.fromJson({
    id: 's',
    name: 'Pass/Fail',
    scale: { P: { min: 40, max: 100 }, F: { min: 0, max: 39 } },
  });

  it.each([
    ['a rise inside two bands', [78, 88], GradingSystem.fallback, 70, 90, [70, 80, 90], 'C B'],
    ['one top score', [100], GradingSystem.fallback, 90, 100, [90, 100], 'A'],
    ['one score of nothing', [0], GradingSystem.fallback, 0, 10, [0, 10], 'F'],
    [
      'a spread over many bands',
      [40, 95],
      GradingSystem.fallback,
      30,
      100,
      [30, 50, 60, 70, 80, 90, 100],
      'F E D C B A',
    ],
    ['a score in a gap', [89.5], GradingSystem.fallback, 80, 90, [80, 90], 'B'],
    [
      'scores off the scale',
      [-3, 105],
      GradingSystem.fallback,
      -10,
      110,
      [-10, 0, 50, 60, 70, 80, 90, 110],
      'F E D C B A',
    ],
    ['a scale of wide bands', [78, 88], passFail, 60, 100, [60, 100], 'P'],
  ])(
    'scales its axis to %s, with the bands it crosses',
    (_case, scores, system, low, high, ticks, letters) => {
      const trend = subjectTrend(
        scores.map((score, i) => grade(`g${i}`, score, null, `2025-05-0${i + 1}T09:00:00Z`)),
        exams,
        system,
      )!;
      expect([trend.axis.low, trend.axis.high]).toEqual([low, high]);
      expect(trend.axis.ticks).toEqual(ticks);
      expect(trend.axis.bands.map((b) => b.letter).join(' ')).toBe(letters);
      for (const p of trend.points) {
        expect(p.score).toBeGreaterThanOrEqual(low);
        expect(p.score).toBeLessThanOrEqual(high);
      }
    },
  );
});
