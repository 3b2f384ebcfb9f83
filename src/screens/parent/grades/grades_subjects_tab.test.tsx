/*
 * Opens the subject sheet on grades made in memory and checks that 5000 of them are cut down to a
 * window of rows and a thinned chart, while 10 are drawn in full. `openSheet` does the shared
 * work: it renders the tab, presses the card, lets the opening animation run on fake timers and
 * reports a chart size by hand.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';

import { Exam } from '@/models/exam';
import { Grade } from '@/models/grade';
import { GradingSystem } from '@/models/grading_system';
import { Subject } from '@/models/subject';

import { renderWithProviders } from '../../../../test/view_helpers';
import { SubjectsTab } from './grades_subjects_tab';
import { MAX_CHART_POINTS } from './subject_trend';

const EXAMS = 20;
const exams = new Map(
  Array.from({ length: EXAMS }, (_, k) => {
    // Exams lie 30 days apart, e0 on 2020-01-01 and e1 on 2020-01-31; `Date.UTC` carries days past
    // the end of a month into the next.
    const exam = Exam.fromJson({
      id: `e${k}`,
      name: `Test ${k + 1}`,
      exam_date: new Date(Date.UTC(2020, 0, 1 + k * 30)).toISOString().slice(0, 10),
      created_at: '2020-01-01T00:00:00Z',
    });
    return [exam.id, exam] as const;
  }),
);
const subjects = new Map([
  [
    'big',
    Subject.fromJson({
      id: 'big',
      name: 'Physics',
      school_id: 's',
      created_at: '2020-01-01T00:00:00Z',
    }),
  ],
]);

/** Grades of one subject, an hour apart, each in one of the exams in turn. */
const gradesOf = (n: number) =>
  Array.from({ length: n }, (_, i) =>
    Grade.fromJson({
      id: `g${i}`,
      score: 40 + (i % 60),
      subject_id: 'big',
      exam_id: `e${i % EXAMS}`,
      created_at: new Date(Date.UTC(2020, 0, 1) + i * 3_600_000).toISOString(),
      updated_at: '2020-01-01T00:00:00Z',
    }),
  );

// The sheet animates its opening; fake timers keep that inside act.
beforeEach(() => jest.useFakeTimers());
// Pending timers run inside act before the real ones return, so no leftover animation step updates
// a component after the test.
afterEach(async () => {
  await act(async () => {
    jest.runOnlyPendingTimers();
  });
  jest.useRealTimers();
});

async function openSheet(count: number) {
  await renderWithProviders(
    <SubjectsTab
      childName="Tariro Moyo"
      grades={gradesOf(count)}
      system={GradingSystem.fallback}
      subjects={subjects}
      exams={exams}
      onRefresh={() => {}}
      onScroll={() => {}}
    />,
  );
  await fireEvent.press(screen.getByRole('button', { name: /^Physics,/ }));
  await act(async () => {
    jest.advanceTimersByTime(1000);
  });
  const sheet = screen.getByTestId('subject-detail');
  // Nothing is laid out in this test environment, so the layout event that gives the chart its
  // size has to be fired by hand.
  await fireEvent(within(sheet).getByTestId('subject-trend'), 'layout', {
    nativeEvent: { layout: { width: 320, height: 160 } },
  });
  return within(sheet);
}

describe('the subject sheet of a subject with thousands of grades', () => {
  it('draws a window of the rows, newest first, and a thinned chart that keeps every exam', async () => {
    const sheet = await openSheet(5000);
    // The overview's pill, the card's caption and the sheet's pill.
    expect(screen.getAllByText('5000 assessments')).toHaveLength(3);
    const tiles = sheet.getAllByTestId('assessment-tile');
    // g4999 belongs to exam 4999 % 20 = 19, which is named Test 20.
    expect(tiles.length).toBeLessThan(100);
    // The newest grade (g4999, of the last exam in turn) leads.
    expect(within(tiles[0]).getByText(`Test ${(4999 % EXAMS) + 1}`)).toBeTruthy();
    const points = sheet.getAllByTestId('subject-trend-point');
    expect(points.length).toBeLessThanOrEqual(MAX_CHART_POINTS);
    const spoken = points.map((p) => String(p.props.accessibilityLabel));
    // 5000 grades over 20 exams make 250 each, merged into one point per exam. The comma after the
    // number keeps "Test 1" from matching "Test 10".
    for (let k = 1; k <= EXAMS; k++) {
      expect(
        spoken.filter((label) => label.startsWith(`Test ${k}, average of 250: `)),
      ).toHaveLength(1);
    }
  });

  it('draws every row and every point of a short subject', async () => {
    const sheet = await openSheet(10);
    expect(sheet.getAllByTestId('assessment-tile')).toHaveLength(10);
    // Ten grades fall in ten different exams, and each keeps its own point.
    expect(sheet.getAllByTestId('subject-trend-point')).toHaveLength(10);
  });
});
