/*
 * Draws a programme in two forms, a card for the list and a sheet with its details. Both take the
 * day number from their caller and derive the status from it, so they agree as long as they are
 * given the same day. Labels, colours and icons come from `programmes_logic`, and the colours pass
 * through the theme's `tone` before they are drawn. Neither view keeps state: the card reports a
 * press with its programme, and the owner decides whether the sheet is visible.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useT } from '@/i18n/use_t';
import type { Programme } from '@/models/programme';
import { withOpacity } from '@/utils/color';
import { leading } from '@/utils/leading';
import { useAppTheme, useFixedColors } from '@/utils/theme_provider';
import { fontSizes, lineHeights, radius, spacing, typography } from '@/utils/theme_tokens';
import type { IconName } from '@/widgets/common/icon_name';
import { MaterialIcons } from '@/widgets/common/icons';
import { summaryLabel } from '@/widgets/common/summary_label';
import { ThemedText } from '@/widgets/common/themed_text';
import { wordsWhole } from '@/widgets/common/words_whole';
import { StatusChip } from '@/widgets/parent/status_chip';

import { DateBadge } from '../shared/date_badge';
import { DetailSheet } from '../shared/detail_sheet';
import { AddToCalendarButton } from './add_to_calendar_button';
import { audiencePresentation, daysAwayText, statusChip } from './programmes_logic';

/**
 * One programme: date badge, title, status, and the audience, venue and time.
 * `today` is the redraw's date (a calendar day number): the status follows
 * it, and a memoised card redraws when it moves.
 */
export const ProgrammeCard = React.memo(function ProgrammeCard({
  programme,
  faded,
  onPress,
  today,
}: {
  /**
   * `React.memo` compares props by identity, so a programme changed in place would not redraw its
   * card; a new object does.
   */
  programme: Programme;
  /**
   * `programmeRows` sets this for past programmes. It lowers the opacity and also switches the
   * test ID.
   */
  faded: boolean;
  /**
   * Receives the card's own programme, so one function can serve the whole list. A new function on
   * each draw of the parent would defeat the memo.
   */
  onPress: (programme: Programme) => void;
  /**
   * Passed in rather than read from the clock here, because a memoised card with unchanged props
   * is not drawn again at midnight.
   */
  today: number;
}): React.JSX.Element {
  // Redraws on a language change; the labels below are read in the current one.
  useT();
  const tone = useAppTheme().app.tone;
  const fixed = useFixedColors();
  const theme = useAppTheme();
  // An audience without an entry of its own is shown as the school one. The label is looked up
  // during this draw, which is why the language subscription above matters even though its result
  // is unused.
  const audience = audiencePresentation(programme.audience);
  // For a programme on 11 March, moving `today` from the 10th to the 11th turns the chip from
  // upcoming to ongoing. `statusChip` has no fallback, so a new status needs an entry in
  // `STATUSES` before it can reach this line.
  const status = statusChip(programme.statusOn(today));
  // The two opacities multiply, so a faded card under the finger is drawn at 0.65 × 0.75, about
  // 0.49. The accessibility label holds title, date and status, and the screen tests find cards by
  // that wording. An absent description is an empty string while an absent venue or start time is
  // null, hence the different checks. The time depends on the start alone: an end time without a
  // start shows nothing.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={summaryLabel(
        `${programme.title}, ${programme.formattedEventDate}, ${status.label}`,
      )}
      onPress={() => onPress(programme)}
      testID={faded ? 'programme-card-faded' : 'programme-card'}
      style={({ pressed }) => [
        styles.card,
        {
          backgroundColor: theme.app.colors.card,
          borderRadius: theme.app.card.radius,
          opacity: (faded ? 0.65 : 1) * (pressed ? 0.75 : 1),
        },
      ]}
    >
      <DateBadge date={programme.eventDate} color={tone(audience.color)} style={styles.badge} />
      <View style={styles.main}>
        <View style={styles.titleRow}>
          <Text style={[styles.title, wordsWhole, { color: theme.app.colors.onSurface }]}>
            {programme.title}
          </Text>
          <StatusChip label={status.label} color={tone(status.color)} />
        </View>
        {programme.description !== '' ? (
          <Text
            style={[styles.description, { color: fixed.greyText }]}
            numberOfLines={2}
            ellipsizeMode="tail"
          >
            {programme.description}
          </Text>
        ) : null}
        <View style={styles.metaRow}>
          <View
            style={[styles.audience, { backgroundColor: withOpacity(tone(audience.color), 0.1) }]}
          >
            <MaterialIcons name={audience.icon} size={13} color={tone(audience.color)} />
            <Text style={[styles.audienceText, { color: tone(audience.color) }]}>
              {audience.label}
            </Text>
          </View>
          {programme.venue != null ? (
            <View style={styles.meta}>
              <MaterialIcons name="location-on" size={14} color={fixed.greyText} />
              <Text
                style={[styles.metaText, { color: fixed.greyText }]}
                numberOfLines={1}
                ellipsizeMode="tail"
              >
                {programme.venue}
              </Text>
            </View>
          ) : null}
          {programme.startTime != null ? (
            <View style={styles.meta}>
              <MaterialIcons name="access-time" size={14} color={fixed.greyText} />
              <Text style={[styles.metaText, { color: fixed.greyText }]}>
                {programme.formattedTimeRange}
              </Text>
            </View>
          ) : null}
        </View>
      </View>
    </Pressable>
  );
});

/** Everything about one programme, in a draggable sheet. */
export function ProgrammeDetailSheet({
  programme,
  today,
  visible,
  onDismiss,
}: {
  /**
   * Required even while the sheet is hidden, since the status and the days away are worked out on
   * every draw before `visible` is passed on.
   */
  programme: Programme;
  /** A calendar day number of the device's zone. */
  today: number;
  /**
   * The sheet does not close itself: the owner has to turn this false when `onDismiss` is called.
   */
  visible: boolean;
  onDismiss: () => void;
}): React.JSX.Element {
  // Used for the captions below, and it also redraws the sheet on a language change, which
  // refreshes the audience, status and days-away texts read through the plain `t`.
  const t = useT();
  const tone = useAppTheme().app.tone;
  const theme = useAppTheme();
  const audience = audiencePresentation(programme.audience);
  const status = statusChip(programme.statusOn(today));
  // Zero or fewer days gives null and the row is left out; one day ahead gives "1 day". The
  // wording follows the plural rules of the current language.
  const daysAway = daysAwayText(programme.daysUntilEventOn(today));
  // Rows for time, venue and days away appear when there is something to show, while date and
  // audience are drawn regardless. The calendar button does not depend on the status, so past
  // programmes have it too. Divider and heading share the description's condition, so a heading
  // never stands above nothing.
  return (
    <DetailSheet
      visible={visible}
      onDismiss={onDismiss}
      title={programme.title}
      initial={0.65}
      testID="programme-detail"
    >
      <View style={styles.sheetHeader}>
        <View
          style={[styles.sheetIcon, { backgroundColor: withOpacity(tone(audience.color), 0.12) }]}
        >
          <MaterialIcons name={audience.icon} size={24} color={tone(audience.color)} />
        </View>
        <View style={styles.sheetHeaderText}>
          <Text style={[styles.sheetAudience, { color: tone(audience.color) }]}>
            {audience.label}
          </Text>
          <StatusChip label={status.label} color={tone(status.color)} />
        </View>
      </View>
      <Text style={[styles.sheetTitle, { color: theme.app.colors.onSurface }]}>
        {programme.title}
      </Text>
      <DetailRow
        icon="calendar-today"
        caption={t('programmes:caption_date')}
        value={programme.formattedEventDate}
      />
      {programme.startTime != null ? (
        <DetailRow
          icon="access-time"
          caption={t('programmes:caption_time')}
          value={programme.formattedTimeRange}
        />
      ) : null}
      {programme.venue != null ? (
        <DetailRow
          icon="location-on"
          caption={t('programmes:caption_venue')}
          value={programme.venue}
        />
      ) : null}
      <DetailRow icon="groups" caption={t('programmes:caption_audience')} value={audience.label} />
      {daysAway !== null ? (
        <DetailRow icon="timer" caption={t('programmes:caption_days_away')} value={daysAway} />
      ) : null}
      <AddToCalendarButton programme={programme} />
      {programme.description !== '' ? (
        <>
          <View style={[styles.divider, { backgroundColor: theme.app.colors.divider }]} />
          <Text style={[styles.descriptionHeading, { color: theme.app.colors.onSurface }]}>
            {t('programmes:description_heading')}
          </Text>
          <ThemedText variant="bodyMedium" style={styles.descriptionText}>
            {programme.description}
          </ThemedText>
        </>
      ) : null}
    </DetailSheet>
  );
}

/**
 * Shows a caption above its value and exposes the pair as one accessible element, so a screen
 * reader says "Audience: School-wide" in one go. The joining pattern is itself a translated text,
 * because punctuation around the colon differs between languages.
 */
function DetailRow({
  icon,
  caption,
  value,
}: {
  icon: IconName;
  /**
   * Already translated by the caller; it is used both on screen and inside the spoken label.
   */
  caption: string;
  /**
   * The row does not hide itself when there is no value, so callers check for null before they
   * draw it.
   */
  value: string;
}): React.JSX.Element {
  const t = useT();
  const fixed = useFixedColors();
  const theme = useAppTheme();
  return (
    <View
      style={styles.detailRow}
      accessible
      accessibilityLabel={t('programmes:labelled_value', { label: caption, value })}
    >
      <MaterialIcons name={icon} size={20} color={fixed.greyText} />
      <View style={styles.detailText}>
        <Text style={[styles.caption, { color: fixed.greyText }]}>{caption}</Text>
        <Text style={[styles.value, { color: theme.app.colors.onSurface }]}>{value}</Text>
      </View>
    </View>
  );
}

/**
 * Shared by the card, the sheet and its rows. Theme colours are added where each view is drawn,
 * because this object is built once at load and could not follow a theme change. The `flexShrink`
 * on both `meta` and `metaText` lets a long venue narrow to the card's width and end in an
 * ellipsis instead of pushing past the edge.
 */
const styles = StyleSheet.create({
  card: { flexDirection: 'row', padding: spacing.mdPlus, marginBottom: spacing.smPlus },
  badge: {
    width: 54,
    borderRadius: radius.mdPlus,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: spacing.sm,
  },
  main: { flex: 1, marginLeft: spacing.md },
  // Grown text that leaves no room beside the title puts the status under it.
  titleRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-start', gap: spacing.sm },
  title: { flex: 1, fontSize: fontSizes.mdPlus, fontWeight: '700' },
  description: {
    fontSize: fontSizes.smPlus,
    marginTop: spacing.xs,
    ...leading(fontSizes.smPlus, lineHeights.sm),
  },
  metaRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: spacing.smPlus,
    marginTop: spacing.sm,
  },
  audience: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    borderRadius: radius.md,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xxsPlus,
  },
  audienceText: { fontSize: fontSizes.xs, fontWeight: '600' },
  meta: { flexDirection: 'row', alignItems: 'center', gap: spacing.xxsPlus, flexShrink: 1 },
  metaText: { fontSize: fontSizes.sm, flexShrink: 1 },
  sheetHeader: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.xs },
  sheetIcon: {
    width: 48,
    height: 48,
    borderRadius: radius.mdPlus,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sheetHeaderText: { marginLeft: spacing.md, gap: spacing.xs },
  sheetAudience: { fontSize: fontSizes.md, fontWeight: '700' },
  sheetTitle: {
    fontSize: fontSizes.xxlPlus,
    fontWeight: '800',
    marginTop: spacing.lg,
    marginBottom: spacing.md,
  },
  detailRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.sm },
  detailText: { marginLeft: spacing.mdPlus },
  caption: { fontSize: fontSizes.sm },
  value: { fontSize: fontSizes.mdPlus, fontWeight: '500', marginTop: spacing.nudge },
  divider: { height: StyleSheet.hairlineWidth, marginVertical: spacing.mdPlus },
  descriptionHeading: { fontSize: fontSizes.lg, fontWeight: '700', marginBottom: spacing.xsPlus },
  descriptionText: leading(typography.bodyMedium.fontSize, lineHeights.mdPlus),
});
