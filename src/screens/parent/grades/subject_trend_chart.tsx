import React, { useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import Svg, { Circle, Line, Polyline, Text as SvgText } from 'react-native-svg';

import type { Exam } from '@/models/exam';
import type { Grade } from '@/models/grade';
import type { GradingSystem } from '@/models/grading_system';
import { useAppTheme } from '@/utils/theme_provider';

import { subjectTrend } from './subject_trend';

const HEIGHT = 140;
const PAD = { left: 30, right: 14, top: 12, bottom: 12 };
const DOT = 5;

/** Scores of one subject over time, oldest left, on the scale's bands. */
export function SubjectTrendChart({
  grades,
  exams,
  system,
}: {
  grades: readonly Grade[];
  exams: ReadonlyMap<string, Exam>;
  system: GradingSystem;
}): React.JSX.Element | null {
  const theme = useAppTheme();
  const [width, setWidth] = useState(0);
  const trend = subjectTrend(grades, exams, system);
  if (!trend) return null;
  const colors = theme.app.colors;
  const plotWidth = Math.max(0, width - PAD.left - PAD.right);
  const plotHeight = HEIGHT - PAD.top - PAD.bottom;
  const y = (score: number) => PAD.top + (1 - Math.min(100, Math.max(0, score)) / 100) * plotHeight;
  const n = trend.points.length;
  const x = (i: number) => PAD.left + (n === 1 ? plotWidth / 2 : (i * plotWidth) / (n - 1));
  const line = trend.points.map((p, i) => `${x(i)},${y(p.score)}`).join(' ');
  return (
    <View
      style={styles.chart}
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
      accessible
      accessibilityRole="image"
      accessibilityLabel={trend.sentence}
      testID="subject-trend"
    >
      {width > 0 ? (
        <Svg width={width} height={HEIGHT} aria-hidden>
          {trend.bandLines.map((min) => (
            <React.Fragment key={min}>
              <Line
                x1={PAD.left}
                x2={width - PAD.right}
                y1={y(min)}
                y2={y(min)}
                stroke={colors.divider}
                strokeWidth={1}
              />
              <SvgText
                x={PAD.left - 6}
                y={y(min) + 4}
                fontSize={10}
                fill={colors.textFaint}
                textAnchor="end"
              >
                {String(min)}
              </SvgText>
            </React.Fragment>
          ))}
          {n > 1 ? (
            <Polyline points={line} fill="none" stroke={colors.textFaint} strokeWidth={2} />
          ) : null}
          {trend.points.map((p, i) => (
            <Circle
              key={p.gradeId}
              cx={x(i)}
              cy={y(p.score)}
              r={DOT}
              fill={p.color}
              testID="subject-trend-point"
            />
          ))}
        </Svg>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  chart: { height: HEIGHT, marginBottom: 8 },
});
