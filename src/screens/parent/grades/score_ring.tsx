/*
 * Draws a score as a circular gauge with two SVG circles of the same geometry: a faint full track
 * and, over it, an arc whose dash length is the filled share. The fraction from fillFraction
 * drives both the arc and the spoken progress value, while the number in the centre and the spoken
 * label use the rounded score itself.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { useT } from '@/i18n/use_t';
import { withOpacity } from '@/utils/color';
import { fontSizes } from '@/utils/theme_tokens';

import { roundHalfAway } from '../shared/text_format';
import { fillFraction } from './grades_logic';

/** A ring filled clockwise to score / 100, the whole-number score in its centre. */
export function ScoreRing({
  score,
  color,
  size = 56,
}: {
  score: number;
  color: string;
  size?: number;
}): React.JSX.Element {
  const t = useT();
  const stroke = 5;
  // A stroke is centred on its path, so half of it lies outside the radius. At size 56 the radius
  // is 25.5, and the outer edge reaches exactly 28.
  const radius = (size - stroke) / 2;
  const circumference = 2 * Math.PI * radius;
  // At zero the arc's cap must be flat, because a round cap on a dash of no length would still
  // paint a dot.
  const fraction = fillFraction(score);
  // Adding 0 to the rounded score turns a negative zero into a plain 0.
  return (
    <View
      style={{ width: size, height: size }}
      accessibilityRole="progressbar"
      accessibilityLabel={t('grades:score_spoken', { score: roundHalfAway(score) + 0 })}
      accessibilityValue={{ min: 0, max: 100, now: fraction * 100 }}
      testID="score-ring"
    >
      <Svg width={size} height={size} style={StyleSheet.absoluteFill}>
        <Circle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          stroke={withOpacity(color, 0.12)}
          strokeWidth={stroke}
          fill="none"
        />
        <Circle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          stroke={color}
          strokeWidth={stroke}
          fill="none"
          strokeLinecap={fraction > 0 ? 'round' : 'butt'}
          strokeDasharray={`${circumference * fraction} ${circumference}`}
          // Start at twelve o'clock and run clockwise.
          transform={`rotate(-90 ${size / 2} ${size / 2})`}
        />
      </Svg>
      <View style={styles.centre}>
        <Text style={[styles.value, { color }]}>{roundHalfAway(score) + 0}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  value: { fontSize: fontSizes.lg, fontWeight: '700' },
});
