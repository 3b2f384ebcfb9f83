/*
 * Checks the score chart's data at three levels: the ordered points with their labels and
 * sentence, the axis with its ticks and bands, and the grouping that thins long lists. Small cases
 * are compared with exact values. The large generated ones compare a thinned chart with the full
 * chart of the same grades, so they test rules that hold whatever the limit.
 */
import { Exam } from '@/models/exam';
import { Grade } from '@/models/grade';
import { GradingSystem } from '@/models/grading_system';
import { argb } from '@/utils/color';

import { makeGrade } from '../../../../test/fixtures';
import { chartGroups, subjectTrend } from './subject_trend';

/**
 * The mock exam has no date, which makes its grades fall back to their own creation time while
 * keeping the exam's name.
 */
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
      {
        gradeId: 'g1',
        score: 81,
        label: 'Midterm',
        spoken: 'Midterm: 81, B',
        color: BLUE,
        examId: 'mid',
        count: 1,
      },
    ]);
    expect(trend.sentence).toBe('One score: 81 in Midterm');
  });

  // The creation times run opposite to the exam dates, so sorting by creation time would fail
  // here.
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

  // Resulting order: the undated mock by its creation on 10 February, the midterm on 1 March, the
  // loose grade on 5 May, the end of term on 15 July, and the grade of an exam missing from the
  // map on 20 September.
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

  // Its edges are only 0, 40 and 100, so the limit of ten points past the scores decides the low
  // end instead of a band's edge.
  const passFail = GradingSystem.fromJson({
    id: 's',
    name: 'Pass/Fail',
    scale: { P: { min: 40, max: 100 }, F: { min: 0, max: 39 } },
  });

  // Each row gives scores, system, low, high, ticks and band letters. For 78 and 88 the edges are
  // 70 and 90, both within reach. For 40 the edge is 0, but the reach stops at 30. A score of 89.5
  // lies between one band's 89 and the next one's 90; bands count up to max + 1, so it stays in B.
  // At -3 and 105 no edge lies beyond, so the ends are rounded outward to -10 and 110.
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
      // The index becomes a single-digit day of May, so this pattern works for up to nine scores a
      // row.
      const trend = subjectTrend(
        scores.map((score, i) => grade(`g${i}`, score, null, `2025-05-0${i + 1}T09:00:00Z`)),
        exams,
        system,
      )!;
      expect([trend.axis.low, trend.axis.high]).toEqual([low, high]);
      expect(trend.axis.ticks).toEqual(ticks);
      expect(trend.axis.bands.map((b) => b.letter).join(' ')).toBe(letters);
      // Whatever the ends are, no point may fall outside the chart.
      for (const p of trend.points) {
        expect(p.score).toBeGreaterThanOrEqual(low);
        expect(p.score).toBeLessThanOrEqual(high);
      }
    },
  );
});

describe('the points a chart draws', () => {
  /** `n` grades, `step` ms apart from 1 Jan 2025, each in the exam `examOf(i)` gives. */
  const many = (
    n: number,
    examOf: (i: number) => string | null,
    scoreOf = (i: number) => i % 100,
    step = 3_600_000,
    limit = Infinity,
  ) =>
    subjectTrend(
      Array.from({ length: n }, (_, i) =>
        grade(
          `g${i}`,
          scoreOf(i),
          examOf(i),
          new Date(Date.UTC(2025, 0, 1) + i * step).toISOString(),
        ),
      ),
      new Map([
        ...exams,
        ...Array.from({ length: 30 }, (_, k) => {
          // These exams have no date, so their grades stay at their own times and keep the order
          // in which they were generated.
          const row = {
            id: `x${k}`,
            name: `Test ${k}`,
            exam_date: null,
            created_at: '2025-01-01T00:00:00Z',
          };
          return [row.id, Exam.fromJson(row)] as const;
        }),
      ]),
      GradingSystem.fallback,
      limit,
    )!.points;

  it('are every point while they fit', () => {
    const examOf = (i: number) => (i % 2 ? 'mid' : null);
    // Ten grades with a limit of ten is the boundary case: the result must equal the one without a
    // limit.
    expect(many(10, examOf, undefined, undefined, 10)).toEqual(many(10, examOf));
  });

  // The rows give exam ids, limit and expected positions. With four loose grades, one exam and a
  // limit of 3, two runs are left, cut at 0, 2 and 4. With two exams and a limit of 2 no room is
  // left, yet the loose grades still get one run, so three groups come out.
  it.each([
    ['fits', ['a', null, 'b'], 3, [[0], [1], [2]]],
    [
      'by exam, loose runs in the room left',
      ['a', null, 'a', null, null, 'b'],
      3,
      [[0, 2], [1, 3, 4], [5]],
    ],
    ['loose split evenly', [null, null, null, null, 'a'], 3, [[0, 1], [2, 3], [4]]],
    ['no room left: one loose run', ['a', 'b', null, 'c', null], 2, [[0], [1], [2, 4], [3]]],
  ] as const)('are grouped when %s', (_case, examIds, limit, expected) => {
    expect(chartGroups(examIds, limit)).toEqual(expected);
  });

  // In the second row a single grade out of 5000 has an exam. It must keep its own point, which
  // leaves 199 runs for the other 4999.
  it.each([
    ['exams only', 5000, (i: number) => `x${i % 30}`, 30],
    ['an exam rare among loose grades', 5000, (i: number) => (i === 4321 ? 'x7' : null), 200],
    ['more exams than room', 100, (i: number) => `x${i % 30}`, 30],
  ])(
    'with %s: at most the limit, every exam once at its own average',
    (_case, n, examOf, limit) => {
      const points = many(n, examOf);
      const drawn = many(n, examOf, undefined, undefined, limit);
      // The limit can be exceeded when there are many exams, since each keeps a point. The set
      // counts null as one more entry, which allows for the single loose run.
      expect(drawn.length).toBeLessThanOrEqual(
        Math.max(limit, new Set(points.map((p) => p.examId)).size),
      );
      // The counts must add up to the full list, so no grade is lost or drawn twice.
      expect(drawn.reduce((sum, p) => sum + p.count, 0)).toBe(points.length);
      const examIds = [...new Set(points.map((p) => p.examId).filter((id) => id !== null))];
      for (const id of examIds) {
        const own = points.filter((p) => p.examId === id);
        const shown = drawn.filter((p) => p.examId === id);
        expect(shown).toHaveLength(1);
        // Compared to nine decimals, because the two averages may add the same scores with
        // different rounding.
        expect(shown[0].score).toBeCloseTo(
          own.reduce((sum, p) => sum + p.score, 0) / own.length,
          9,
        );
        expect(shown[0].count).toBe(own.length);
      }
      // Oldest first, each where its first grade stood.
      const at = drawn.map((p) => points.findIndex((q) => q.gradeId === p.gradeId));
      expect(at).toEqual([...at].sort((a, b) => a - b));
    },
  );

  it('names a thinned point by its exam or its dates, and says what it stands for', () => {
    // Grades a day apart with a limit of 2: the exam takes one point and the three loose grades
    // share the other. Their averages are (60 + 70 + 80) / 3 = 70 and (90 + 91 + 95) / 3 = 92. The
    // midterm's date in March puts its point second.
    const points = many(
      6,
      (i) => (i < 3 ? null : 'mid'),
      (i) => [60, 70, 80, 90, 91, 95][i],
      86_400_000,
      2,
    );
    expect(points.map((p) => [p.spoken, p.color])).toEqual([
      ['1 Jan 2025 to 3 Jan 2025, average of 3: 70, C', argb(0xff6366f1)],
      ['Midterm, average of 3: 92, A', GREEN],
    ]);
  });
});
