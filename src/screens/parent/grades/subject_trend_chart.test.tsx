/*
 * Renders the real chart through the app's providers and checks what a reader sees and a screen
 * reader hears: labels, point order, axis range, contrast and growth with the text size. Tests
 * mount it through draw, which also sends the layout event the chart waits for, then read
 * positions back from the flattened styles of the points. The exams map is shared and not changed;
 * the window dimensions are global, so the one test that alters them puts them back.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, StyleSheet } from 'react-native';

import { Exam } from '@/models/exam';
import { Grade } from '@/models/grade';
import { GradingSystem } from '@/models/grading_system';
import { argb, parseColor } from '@/utils/color';
import { type AppTheme, ThemeProvider } from '@/utils/theme_provider';

import { makeGrade } from '../../../../test/fixtures';
import { renderWithProviders } from '../../../../test/view_helpers';
import { SubjectTrendChart } from './subject_trend_chart';

/**
 * Both exams carry the same created_at, so only exam_date can tell that Midterm comes before End
 * of Term.
 */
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

/**
 * The fixed created_at matters for a grade without an exam: it then supplies both the place in
 * time and the spoken name, "4 Apr 2025".
 */
const grade = (id: string, score: number, examId: string | null) =>
  makeGrade({ id, score, exam_id: examId, created_at: '2025-04-04T08:00:00Z' });

async function draw(grades: Grade[], theme: AppTheme = ThemeProvider.lightTheme) {
  await renderWithProviders(
    <SubjectTrendChart grades={grades} exams={exams} system={GradingSystem.fallback} />,
    theme,
  );
  // The chart starts with a width of 0 and draws no lines, labels or points until a layout
  // arrives. Only the width of 320 is used; the chart works out its own height. With nothing to
  // draw the query gives null, and the event is skipped.
  const chart = screen.queryByTestId('subject-trend');
  if (chart)
    await fireEvent(chart, 'layout', { nativeEvent: { layout: { width: 320, height: 140 } } });
  return chart;
}

/** A point's centre, from its place in the chart. */
function centre(point: { props: Record<string, unknown> }): { x: number; y: number } {
  // Dots are placed by their top left corner and are as tall as they are wide, so half the width
  // serves for both directions.
  const { left, top, width } = StyleSheet.flatten(point.props.style as object) as Record<
    string,
    number
  >;
  return { x: left + width / 2, y: top + width / 2 };
}

/** The axis labels are drawn for the eye; screen readers hear the points. */
const HIDDEN = { includeHiddenElements: true };

const points = () => screen.getAllByTestId('subject-trend-point');

/** WCAG contrast of two opaque colours. */
function contrast(a: string, b: string): number {
  // Relative luminance: each 0 to 255 channel is made linear, then weighted by how bright the eye
  // finds it. White gives 1 and black 0, so their contrast is 1.05 / 0.05 = 21.
  const lum = (text: string) => {
    const { r, g, b: bl } = parseColor(text)!;
    const lin = (v: number) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(bl);
  };
  // Sorting puts the lighter colour first, so the ratio is at least 1 whichever way round the
  // arguments come.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

it('is one image for screen readers, read as one sentence, with each point named', async () => {
  // Passed out of order on purpose: the expected order is by date, 1 March, 4 April, 15 July, with
  // the grade that has no exam in the middle.
  await draw([grade('b', 81, 'end'), grade('a', 62, 'mid'), grade('c', 75, null)]);
  expect(screen.getByLabelText('Scores from 62 in Midterm to 81 in End of Term')).toBeTruthy();
  expect(points().map((p) => p.props.accessibilityLabel)).toEqual([
    'Midterm: 62, D',
    '4 Apr 2025: 75, C',
    'End of Term: 81, B',
  ]);
  for (const p of points()) expect(p.props.accessibilityRole).toBe('image');
  // Evenly spaced, oldest at the left edge, newest at the right; higher scores higher up.
  const xs = points().map((p) => centre(p).x);
  const ys = points().map((p) => centre(p).y);
  expect(xs[0]).toBeLessThan(xs[1]);
  expect(xs[1]).toBeLessThan(xs[2]);
  // Screen positions grow downwards, so the lower score has the larger y.
  expect(ys[0]).toBeGreaterThan(ys[1]); // 62 below 75
  expect(ys[2]).toBeLessThan(ys[1]); // 81 above 75
});

it('shows a single dot for one assessment', async () => {
  await draw([grade('a', 81, 'mid')]);
  expect(screen.getByLabelText('One score: 81 in Midterm')).toBeTruthy();
  expect(points()).toHaveLength(1);
});

it('fits its axis to the scores, so a rise from 78 to 88 climbs half the chart', async () => {
  await draw([grade('a', 78, 'mid'), grade('b', 88, 'end')]);
  const [from, to] = points().map((p) => centre(p).y);
  const height = StyleSheet.flatten(screen.getByTestId('subject-trend').props.style)
    .height as number;
  // On an axis from 70 to 90 at normal text size the chart is 160 high with 136 to plot in. 78
  // lands at y 93.6 and 88 at 25.6, a climb of 68, or 0.425 of the height.
  expect((from - to) / height).toBeGreaterThan(0.4);
  // The axis ends and the band edge between them, each labelled, with the bands' letters.
  for (const text of ['70', '80', '90', 'C', 'B'])
    expect(screen.getByText(text, HIDDEN)).toBeTruthy();
  expect(screen.queryByText('60', HIDDEN)).toBeNull();
});

it.each([
  ['light', ThemeProvider.lightTheme],
  ['dark', ThemeProvider.darkTheme],
])('draws its band lines and labels at 3:1 or more against the %s sheet', async (_name, theme) => {
  await draw([grade('a', 78, 'mid'), grade('b', 88, 'end')], theme);
  const sheet = theme.app.overlays.bottomSheetBackground ?? theme.colors.surface;
  const lines = screen.getAllByTestId('subject-trend-band-line', { includeHiddenElements: true });
  // One line for each tick: 70, 80 and 90.
  expect(lines.length).toBe(3);
  for (const line of lines) {
    // The drawing layer holds colours as ARGB numbers.
    const stroke = line.props.stroke as { payload: number };
    expect(contrast(argb(stroke.payload), sheet)).toBeGreaterThanOrEqual(3);
  }
  // Text needs 4.5:1 where lines need 3:1. One label can speak for the rest, as ticks and band
  // letters share a colour.
  const label = StyleSheet.flatten(screen.getByText('80', HIDDEN).props.style);
  expect(contrast(String(label.color), sheet)).toBeGreaterThanOrEqual(4.5);
});

it('writes its labels as text that grows with the text size, and grows with it', async () => {
  const window = Dimensions.get('window');
  const heightAt = async (fontScale: number) => {
    // The chart reads fontScale from the window, so setting it inside act redraws the mounted
    // chart before its height is read.
    await act(async () => Dimensions.set({ window: { ...window, fontScale } }));
    return StyleSheet.flatten(screen.getByTestId('subject-trend').props.style).height as number;
  };
  try {
    await draw([grade('a', 78, 'mid'), grade('b', 88, 'end')]);
    const label = screen.getByText('80', HIDDEN);
    expect(label.props.allowFontScaling).not.toBe(false);
    expect(StyleSheet.flatten(label.props.style).fontSize).toBeGreaterThanOrEqual(12);
    const normal = await heightAt(1);
    // With three ticks the height is 160 at scale 1 and 320 at scale 2, so the bound is met
    // exactly; a fixed part added to the height would fail it.
    expect(await heightAt(2)).toBeGreaterThanOrEqual(2 * normal);
  } finally {
    await act(async () => Dimensions.set({ window }));
  }
});

it('draws nothing without grades', async () => {
  expect(await draw([])).toBeNull();
});
