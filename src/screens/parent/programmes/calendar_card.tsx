/*
 * Draws a gradient card with three programme counts and, if there is one, a line naming the next
 * programme. One calendarSummary call supplies the counts and that line, so they agree on the same
 * list and the same day. The card keeps no state of its own: new figures come from new props, or
 * from a redraw with the same ones.
 */
import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useTonedStyles } from '@/hooks/use_toned_styles';
import { useT } from '@/i18n/use_t';
import type { Programme } from '@/models/programme';
import { useFixedColors } from '@/utils/theme_provider';
import { fixedColors, fontSizes, radius, spacing } from '@/utils/theme_tokens';
import { headingProps } from '@/widgets/common/access_props';
import type { IconName } from '@/widgets/common/icon_name';
import { MaterialIcons } from '@/widgets/common/icons';
import { wordsWhole } from '@/widgets/common/words_whole';

import { calendarSummary } from './programmes_logic';

/** The school calendar's summary on `today`: upcoming, today's and all programmes, and the next one. */
export function CalendarCard({
  programmes,
  today,
}: {
  programmes: readonly Programme[];
  /** A calendar day number of the device's zone. */
  today: number;
}): React.JSX.Element {
  const t = useT();
  // The gradient and the icons take colours as props, which a style sheet cannot supply, so they
  // are read here beside the styles.
  const fixed = useFixedColors();
  const styles = useTonedStyles(baseStyles);
  // The day is passed in and not read from a clock here, so the caller decides when the card moves
  // on to a new day. An empty next leaves out the last line, while the tiles remain.
  const summary = calendarSummary(programmes, today);
  return (
    <LinearGradient
      colors={[fixed.accent, fixed.accentPink]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.calendar}
    >
      <View style={styles.calendarHead}>
        <MaterialIcons name="calendar-month" size={22} color={fixed.onAccent.text} />
        <Text {...headingProps(2)} style={styles.calendarTitle}>
          {t('programmes:calendar_heading')}
        </Text>
      </View>
      <View style={styles.tiles}>
        <Tile icon="event" count={summary.upcoming} label={t('programmes:tile_upcoming')} />
        <Tile icon="play-circle" count={summary.today} label={t('programmes:tile_today')} />
        <Tile icon="list" count={summary.total} label={t('programmes:tile_total')} />
      </View>
      {summary.next ? (
        <Text style={styles.next}>
          {t('programmes:next_line', {
            title: summary.next.title,
            date: summary.next.formattedEventDate,
          })}
        </Text>
      ) : null}
    </LinearGradient>
  );
}

/**
 * The tile is a single accessible element, so a screen reader speaks the label and count as one
 * phrase instead of stopping at the icon, the number and the word separately.
 */
function Tile({
  icon,
  count,
  label,
}: {
  icon: IconName;
  /**
   * Zero is drawn like any other count, so a tile does not vanish when it has nothing to report.
   */
  count: number;
  label: string;
}): React.JSX.Element {
  const t = useT();
  const fixed = useFixedColors();
  const styles = useTonedStyles(baseStyles);
  return (
    <View
      style={[styles.tile, wordsWhole]}
      accessible
      accessibilityLabel={t('programmes:labelled_value', { label, value: count })}
    >
      <MaterialIcons name={icon} size={20} color={fixed.onAccent.text} />
      <Text style={styles.tileCount}>{count}</Text>
      <Text style={styles.tileLabel}>{label}</Text>
    </View>
  );
}

/**
 * Both components pass this sheet through useTonedStyles and draw with the result, so a style
 * added here should be reached through that hook and not from baseStyles directly. The flex of 1
 * on a tile shares a row's width equally among the tiles on it.
 */
const baseStyles = StyleSheet.create({
  calendar: { borderRadius: radius.xl, padding: spacing.lgPlus, marginBottom: spacing.lgPlus },
  calendarHead: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  calendarTitle: {
    color: fixedColors.onAccent.text,
    fontSize: fontSizes.lgPlus,
    fontWeight: '700',
  },
  // Grown labels that no longer fit three abreast wrap the tiles.
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.smPlus, marginTop: spacing.mdPlus },
  tile: {
    flex: 1,
    alignItems: 'center',
    backgroundColor: fixedColors.onAccent.fillFaint,
    borderRadius: radius.mdPlus,
    paddingVertical: spacing.smPlus,
  },
  tileCount: {
    color: fixedColors.onAccent.text,
    fontSize: fontSizes.xxlPlus,
    fontWeight: '800',
    marginTop: spacing.xs,
  },
  tileLabel: { color: fixedColors.onAccent.textSoft, fontSize: fontSizes.sm },
  next: {
    color: fixedColors.onAccent.text,
    fontSize: fontSizes.smPlus,
    marginTop: spacing.mdPlus,
    fontWeight: '500',
  },
});
