import React, { useMemo, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import Svg, { Line, Polyline } from 'react-native-svg';

import { useT } from '@/i18n/use_t';
import type { Exam } from '@/models/exam';
import type { Grade } from '@/models/grade';
import type { GradingSystem } from '@/models/grading_system';
import { useAppTheme } from '@/utils/theme_provider';
import { spacing, typography } from '@/utils/theme_tokens';

import { MAX_CHART_POINTS, subjectTrend } from './subject_trend';

/** Sizes at the normal text size; the chart grows with the phone's text size. */
const HEIGHT = 160;
const PAD = { left: 34, right: 14, top: 12, bottom: 12 };
const DOT = 5;
const LABEL_LINE = 16;

/**
 * Scores of one subject over time, oldest left, on an axis fitted to them with
 * the scale's bands marked. The labels are text (they follow the text size),
 * and every point is named for screen readers by its exam, score and letter.
 * A long list is thinned to a few hundred points, each exam kept at its average.
 */
export function SubjectTrendChart({
  grades,
  exams,
  system,
}: {
  grades: readonly Grade[];
  exams: ReadonlyMap<string, Exam>;
  system: GradingSystem;
}): React.JSX.Element | null {
  const t = useT();
  const theme = useAppTheme();
  const { fontScale } = useWindowDimensions();
  const [width, setWidth] = useState(0);
  // `t` changes with the language, and with it the spoken texts.
  const trend = useMemo(
    () => subjectTrend(grades, exams, system, MAX_CHART_POINTS),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [grades, exams, system, t],
  );
  if (!trend) return null;
  // Band lines, the trend's line and the labels in the muted text colour:
  // at least 3:1 against the sheet in both themes (the divider is 1.1:1).
  const ink = theme.app.colors.textMuted;
  const scale = Math.max(1, fontScale);
  const { axis, points } = trend;
  const line = LABEL_LINE * scale;
  const height = Math.max(HEIGHT * scale, (axis.ticks.length + 1) * line * 1.5);
  const left = PAD.left * scale;
  const plotWidth = Math.max(0, width - left - PAD.right);
  const plotHeight = height - PAD.top - PAD.bottom;
  const y = (score: number) =>
    PAD.top + (1 - (score - axis.low) / (axis.high - axis.low)) * plotHeight;
  const n = points.length;
  const x = (i: number) => left + (n === 1 ? plotWidth / 2 : (i * plotWidth) / (n - 1));
  const label = [styles.label, { color: ink, lineHeight: line }];
  return (
    <View
      style={[styles.chart, { height }]}
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
      testID="subject-trend"
    >
      <View
        style={StyleSheet.absoluteFill}
        accessible
        accessibilityRole="image"
        accessibilityLabel={trend.sentence}
      >
        {width > 0 ? (
          <Svg width={width} height={height} aria-hidden>
            {axis.ticks.map((tick) => (
              <Line
                key={tick}
                x1={left}
                x2={width - PAD.right}
                y1={y(tick)}
                y2={y(tick)}
                stroke={ink}
                strokeWidth={1}
                strokeDasharray={tick === axis.low || tick === axis.high ? undefined : '4 4'}
                testID="subject-trend-band-line"
              />
            ))}
            {n > 1 ? (
              <Polyline
                points={points.map((p, i) => `${x(i)},${y(p.score)}`).join(' ')}
                fill="none"
                stroke={ink}
                strokeWidth={2}
              />
            ) : null}
          </Svg>
        ) : null}
      </View>
      {width > 0 ? (
        <>
          {axis.ticks.map((tick) => (
            <Text
              key={`tick-${tick}`}
              aria-hidden
              importantForAccessibility="no-hide-descendants"
              style={[label, styles.tick, { top: y(tick) - line / 2, width: left - 6 }]}
            >
              {String(tick)}
            </Text>
          ))}
          {axis.bands.map((band) => (
            <Text
              key={`band-${band.letter}`}
              aria-hidden
              importantForAccessibility="no-hide-descendants"
              numberOfLines={1}
              style={[
                label,
                styles.band,
                { top: y((band.from + band.to) / 2) - line / 2, right: PAD.right + 2 },
              ]}
            >
              {band.letter}
            </Text>
          ))}
          {points.map((p, i) => (
            <View
              key={p.gradeId}
              accessible
              accessibilityRole="image"
              accessibilityLabel={p.spoken}
              testID="subject-trend-point"
              style={[
                styles.dot,
                { left: x(i) - DOT, top: y(p.score) - DOT, backgroundColor: p.color },
              ]}
            />
          ))}
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  chart: { marginBottom: spacing.sm },
  label: { position: 'absolute', fontSize: typography.bodySmall.fontSize },
  tick: { left: 0, textAlign: 'right' },
  band: { fontWeight: '600' },
  dot: { position: 'absolute', width: DOT * 2, height: DOT * 2, borderRadius: DOT },
});
