import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { Exam } from '@/models/exam';
import { Grade } from '@/models/grade';
import { GradingSystem } from '@/models/grading_system';

import { renderWithProviders } from '../../../../test/view_helpers';
import { SubjectTrendChart } from './subject_trend_chart';

const exams = new Map([
  [
    'mid',
    Exam.fromJson({
      id: 'mid',
      name: 'Midterm',
      exam_date: '2025-03-01',
      created_at: '2025-01-01',
    }),
  ],
  [
    'end',
    Exam.fromJson({
      id: 'end',
      name: 'End of Term',
      exam_date: '2025-07-15',
      created_at: '2025-01-01',
    }),
  ],
]);

const grade = (id: string, score: number, examId: string | null) =>
  Grade.fromJson({
    id,
    score,
    exam_id: examId,
    created_at: '2025-04-04T08:00:00Z',
    updated_at: '2025-04-04T08:00:00Z',
  });

async function draw(grades: Grade[]) {
  await renderWithProviders(
    <SubjectTrendChart grades={grades} exams={exams} system={GradingSystem.fallback} />,
  );
  const chart = screen.queryByTestId('subject-trend');
  if (chart)
    await fireEvent(chart, 'layout', { nativeEvent: { layout: { width: 320, height: 140 } } });
  return chart;
}

it('is one image for screen readers, read as one sentence', async () => {
  await draw([grade('b', 81, 'end'), grade('a', 62, 'mid'), grade('c', 75, null)]);
  expect(screen.getByRole('image').props.accessibilityLabel).toBe(
    'Scores from 62 in Midterm to 81 in End of Term',
  );
  const points = screen.getAllByTestId('subject-trend-point', { includeHiddenElements: true });
  expect(points).toHaveLength(3);
  // Evenly spaced, oldest at the left edge, newest at the right; higher scores higher up.
  const xs = points.map((p) => Number(p.props.cx));
  const ys = points.map((p) => Number(p.props.cy));
  expect(xs[0]).toBeLessThan(xs[1]);
  expect(xs[1]).toBeLessThan(xs[2]);
  expect(ys[0]).toBeGreaterThan(ys[1]); // 62 below 75
  expect(ys[2]).toBeLessThan(ys[1]); // 81 above 75
});

it('shows a single dot for one assessment', async () => {
  await draw([grade('a', 81, 'mid')]);
  expect(screen.getByRole('image').props.accessibilityLabel).toBe('One score: 81 in Midterm');
  expect(
    screen.getAllByTestId('subject-trend-point', { includeHiddenElements: true }),
  ).toHaveLength(1);
});

it('draws nothing without grades', async () => {
  expect(await draw([])).toBeNull();
});
