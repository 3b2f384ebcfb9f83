/*
 * Draws one announcement two ways: as a card in the list and as a sheet holding its whole text.
 * Both turn the raw sender role into a key with `normalizeRole`, then into label, colour and icon
 * with `rolePresentation`; the audience goes through `audiencePresentation`. Neither keeps state:
 * the parent supplies the announcement, the clock reading and the callbacks, and a press hands the
 * announcement back to it. Theme colours are applied inline at each draw, while sizes and spacing
 * come from the one style table below.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useT } from '@/i18n/use_t';
import type { Announcement } from '@/models/announcement';
import { withOpacity } from '@/utils/color';
import { leading } from '@/utils/leading';
import { useAppTheme, useFixedColors } from '@/utils/theme_provider';
import { fontSizes, lineHeights, radius, spacing } from '@/utils/theme_tokens';
import { MaterialIcons } from '@/widgets/common/icons';
import { summaryLabel } from '@/widgets/common/summary_label';
import { ThemedText } from '@/widgets/common/themed_text';
import { wordsWhole } from '@/widgets/common/words_whole';
import { StatusChip } from '@/widgets/parent/status_chip';

import { DetailSheet } from '../shared/detail_sheet';
import { audiencePresentation, normalizeRole, rolePresentation } from './communications_logic';

/**
 * One announcement: role, heading, two lines of details, audience and age.
 * `nowMs` is the redraw's reading of the clock: the age and "NEW" follow it,
 * and a memoised card redraws when it moves.
 */
export const AnnouncementCard = React.memo(function AnnouncementCard({
  announcement,
  onPress,
  nowMs,
}: {
  /**
   * React.memo compares this by identity, so changing a field of the same object does not by
   * itself redraw the card.
   */
  announcement: Announcement;
  /**
   * Receives the announcement itself, so the list can give one stable function to all its cards. A
   * new closure for each card on each redraw would defeat the memo.
   */
  onPress: (announcement: Announcement) => void;
  /**
   * In milliseconds, and a plain number, so the memo compares it by value: an equal reading lets
   * the card skip a redraw.
   */
  nowMs: number;
}): React.JSX.Element {
  // The hook also subscribes the card to language changes. `role.label` and `audience.label` come
  // from plain functions that React does not track, and the props stay equal when the language
  // switches, so without it the memo would keep the old words.
  const t = useT();
  // Role and audience colours are fixed palette values; each passes through `tone` before it is
  // drawn or made translucent, so the icon, its tinted background and the badge text agree.
  const tone = useAppTheme().app.tone;
  const fixed = useFixedColors();
  const theme = useAppTheme();
  // For example "SUPER_ADMIN" becomes the key "super_admin", which selects the translated label,
  // colour and icon; a role without an entry still gets a label made from its own key.
  const role = rolePresentation(normalizeRole(announcement.senderRole));
  const audience = audiencePresentation(announcement.targetAudience);
  // `nowMs` is in milliseconds and `isNewAt` takes microseconds, hence the factor of 1000. An
  // announcement 23 hours old is still new; at 24 hours it is not.
  const fresh = announcement.isNewAt(nowMs * 1000);
  // Takes no clock argument, so the text is only as recent as this draw. The `nowMs` prop is what
  // brings the card back here when time has moved.
  const date = announcement.formattedDate;
  // `fresh` drives the spoken label, the test id, the border colour and the chip together. The
  // border is transparent rather than absent when the card is not new, so losing "NEW" does not
  // change the card's size through its border.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={summaryLabel(
        t(fresh ? 'comms:card_label_new' : 'comms:card_label', {
          heading: announcement.heading,
          role: role.label,
          date,
        }),
      )}
      onPress={() => onPress(announcement)}
      testID={fresh ? 'announcement-card-new' : 'announcement-card'}
      style={({ pressed }) => [
        styles.card,
        {
          backgroundColor: theme.app.colors.card,
          borderRadius: theme.app.card.radius,
          borderColor: fresh ? withOpacity(fixed.accent, 0.3) : 'transparent',
        },
        pressed && styles.pressed,
      ]}
    >
      <View style={styles.top}>
        <View style={[styles.roleIcon, { backgroundColor: withOpacity(tone(role.color), 0.12) }]}>
          <MaterialIcons name={role.icon} size={22} color={tone(role.color)} />
        </View>
        <View style={styles.topText}>
          <View style={styles.headingRow}>
            <Text style={[styles.heading, wordsWhole, { color: theme.app.colors.onSurface }]}>
              {announcement.heading}
            </Text>
            {fresh ? (
              <StatusChip label={t('comms:new_chip')} color={fixed.accent} icon="fiber-new" />
            ) : null}
          </View>
          <Text
            style={[styles.details, { color: fixed.greyText }]}
            numberOfLines={2}
            ellipsizeMode="tail"
          >
            {announcement.details}
          </Text>
        </View>
      </View>
      <View style={styles.bottom}>
        <View style={[styles.roleBadge, { backgroundColor: withOpacity(tone(role.color), 0.1) }]}>
          <MaterialIcons name={role.icon} size={12} color={tone(role.color)} />
          <Text style={[styles.roleBadgeText, { color: tone(role.color) }]}>{role.label}</Text>
        </View>
        <StatusChip label={audience.label} color={tone(audience.color)} icon={audience.icon} />
        {/* Its own group, so on a narrow screen or in a large font the date
            moves to a line of its own instead of running past the card. */}
        <View style={styles.dateGroup}>
          <MaterialIcons name="access-time" size={13} color={theme.app.colors.textFaint} />
          <ThemedText variant="bodySmall">{date}</ThemedText>
        </View>
      </View>
    </Pressable>
  );
});

/** The whole announcement, in a draggable sheet. */
export function AnnouncementDetailSheet({
  announcement,
  visible,
  onDismiss,
}: {
  announcement: Announcement;
  /**
   * Separate from mounting: the screen keeps the sheet mounted while it holds an item, and passes
   * this flag beside it.
   */
  visible: boolean;
  onDismiss: () => void;
}): React.JSX.Element {
  // Redraws on a language change; the labels below are read in the current one.
  useT();
  // Same colour path as the card, so a role keeps its colour when its card is opened.
  const tone = useAppTheme().app.tone;
  const theme = useAppTheme();
  const role = rolePresentation(normalizeRole(announcement.senderRole));
  const audience = audiencePresentation(announcement.targetAudience);
  // The details carry no line limit here, unlike the two lines on the card. The sheet is not
  // memoised and needs no `nowMs`: when the screen redraws, this draws again and rereads the date.
  return (
    <DetailSheet
      visible={visible}
      onDismiss={onDismiss}
      title={announcement.heading}
      initial={0.7}
      testID="announcement-detail"
    >
      <View style={styles.sheetHeader}>
        <View style={[styles.roleIcon, { backgroundColor: withOpacity(tone(role.color), 0.12) }]}>
          <MaterialIcons name={role.icon} size={22} color={tone(role.color)} />
        </View>
        <View style={styles.topText}>
          <Text style={[styles.sheetRole, { color: tone(role.color) }]}>{role.label}</Text>
          <ThemedText variant="bodySmall">{announcement.formattedDate}</ThemedText>
        </View>
        <StatusChip label={audience.label} color={tone(audience.color)} icon={audience.icon} />
      </View>
      <Text style={[styles.sheetHeading, { color: theme.app.colors.onSurface }]}>
        {announcement.heading}
      </Text>
      <View style={[styles.divider, { backgroundColor: theme.app.colors.divider }]} />
      <Text style={[styles.sheetDetails, { color: theme.app.colors.textMuted }]}>
        {announcement.details}
      </Text>
    </DetailSheet>
  );
}

/**
 * Built once at load, so nothing here may depend on the theme; those colours are added in the
 * components. `roleIcon` and `topText` serve both the card and the sheet, so a change to either
 * shows in both. In `dateGroup` the automatic left margin pushes the date to the right end of its
 * line, also after it has wrapped.
 */
const styles = StyleSheet.create({
  card: { padding: spacing.mdPlus, marginBottom: spacing.smPlus, borderWidth: 1.5 },
  pressed: { opacity: 0.75 },
  top: { flexDirection: 'row' },
  roleIcon: {
    width: 44,
    height: 44,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  topText: { flex: 1, marginLeft: spacing.md },
  // Grown text that leaves no room beside the heading puts the NEW chip under it.
  headingRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-start', gap: spacing.sm },
  heading: { flex: 1, fontSize: fontSizes.mdPlus, fontWeight: '700' },
  details: {
    fontSize: fontSizes.smPlus,
    marginTop: spacing.xs,
    ...leading(fontSizes.smPlus, lineHeights.sm),
  },
  bottom: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: spacing.sm,
    marginTop: spacing.md,
  },
  roleBadge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    borderRadius: radius.md,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xxsPlus,
  },
  roleBadgeText: { fontSize: fontSizes.xs, fontWeight: '600' },
  dateGroup: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginLeft: 'auto' },
  sheetHeader: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.xs },
  sheetRole: { fontSize: fontSizes.md, fontWeight: '700' },
  sheetHeading: { fontSize: fontSizes.xxlPlus, fontWeight: '800', marginTop: spacing.lg },
  divider: { height: StyleSheet.hairlineWidth, marginVertical: spacing.mdPlus },
  sheetDetails: { fontSize: fontSizes.mdPlus, ...leading(fontSizes.mdPlus, lineHeights.lg) },
});
