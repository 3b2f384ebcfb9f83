/*
 * Draws the announcements tab around the state kept by `useCommunications`. The body is a spinner,
 * an empty state, or filter chips above a list; a chip press changes the filter, and a card press
 * opens the detail sheet. An id passed in from outside opens the same sheet once its announcement
 * is in the list. The clock is read once per redraw and handed to the cards, so they all judge age
 * from the same moment.
 */
import React, { useCallback, useEffect } from 'react';
import { Animated, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useT } from '@/i18n/use_t';
import type { Announcement } from '@/models/announcement';
import { now } from '@/utils/clock';
import { withOpacity } from '@/utils/color';
import { useAppTheme, useFixedColors } from '@/utils/theme_provider';
import { fontSizes, spacing } from '@/utils/theme_tokens';
import { MaterialIcons } from '@/widgets/common/icons';
import { EmptyStateWidget } from '@/widgets/parent/empty_state_widget';

import { AnnouncementCard, AnnouncementDetailSheet } from './communications/announcement_views';
import { useCommunications } from './communications/use_communications';
import { ChoiceChip } from './shared/choice_chip';
import { LIST_WINDOW } from './shared/list_window';
import { LoadingSpinner } from './shared/loading_spinner';
import { OfflineLine } from './shared/offline_line';
import { TabTitleBar, useCollapsingHeader } from './shared/tab_title_bar';

/**
 * Kept outside the component so its identity is stable. Keying by id lets a row keep its card when
 * the filter changes its position.
 */
const announcementKey = (a: Announcement) => a.id;

interface CommunicationsScreenProps {
  /** An announcement to open in its sheet once it is listed (a tapped push). */
  openAnnouncementId?: string | null;
  /** Called once that announcement's sheet is open. */
  onOpened?: () => void;
}

/** The announcements tab: the selected child's school's announcements, filtered by sender role. */
export function CommunicationsScreen({
  openAnnouncementId = null,
  onOpened,
}: CommunicationsScreenProps = {}): React.JSX.Element {
  const tone = useAppTheme().app.tone;
  const fixed = useFixedColors();
  const theme = useAppTheme();
  const header = useCollapsingHeader();
  const t = useT();
  const {
    listed,
    shown,
    options,
    selectedFilter,
    selectFilter,
    isLoading,
    reload,
    savedAt,
    detail,
  } = useCommunications();
  // Taken out of `detail` so that the effect and `renderItem` depend on the function alone, not on
  // the object around it.
  const openDetail = detail.open;
  // Runs again whenever `listed` changes, so an id that arrives before the load waits for its
  // announcement, and `onOpened` is not called until then. The search covers `listed`, not
  // `shown`, so the current filter cannot hide the target. While the id stays set, a later change
  // of the list opens the sheet again; `onOpened` is the owner's signal to clear it.
  useEffect(() => {
    if (openAnnouncementId === null) return;
    const found = listed.find((a) => a.id === openAnnouncementId);
    if (!found) return;
    openDetail(found);
    onOpened?.();
  }, [openAnnouncementId, listed, openDetail, onOpened]);
  // "NEW" and the ages are read from the clock on every redraw.
  const nowMs = now();
  // `nowMs` is a dependency because the function closes over it; without it the cards would keep
  // the time of an earlier redraw.
  const renderItem = useCallback(
    ({ item }: { item: Announcement }) => (
      <AnnouncementCard announcement={item} onPress={openDetail} nowMs={nowMs} />
    ),
    [openDetail, nowMs],
  );

  // The order matters: before the first load ends the list is empty too, and would otherwise show
  // the empty state instead of the spinner. The test is on `listed`; a filter that matches nothing
  // leaves the chips in place and falls to the list's own empty component.
  let body: React.ReactNode;
  if (isLoading) {
    body = <LoadingSpinner />;
  } else if (listed.length === 0) {
    body = (
      <EmptyStateWidget
        icon="campaign"
        title={t('comms:empty_title')}
        message={t('comms:empty_message')}
      />
    );
  } else {
    // A FlatList skips its rows while its props are equal, so `extraData` tells it that the time
    // has moved even if `shown` is the same array. `refreshing` is fixed at false, so the pull
    // control does not track loading; the spinner branch does.
    body = (
      <>
        <View style={[styles.filterBar, { backgroundColor: theme.app.colors.background }]}>
          <ScrollView
            horizontal
            showsHorizontalScrollIndicator={false}
            contentContainerStyle={styles.filters}
          >
            {options.map(({ option, count }) => (
              <ChoiceChip
                key={option.key}
                label={t('comms:filter_chip', { label: t(option.labelKey), count })}
                icon={option.icon}
                selected={option.key === selectedFilter}
                onPress={() => selectFilter(option.key)}
                on={{ fill: tone(option.color), text: fixed.onAccent.text }}
                off={{ fill: withOpacity(tone(option.color), 0.08), text: fixed.greyText }}
                offIconColor={tone(option.color)}
                checkWhenSelected
                durationMs={150}
              />
            ))}
          </ScrollView>
        </View>
        <Animated.FlatList
          data={shown}
          keyExtractor={announcementKey}
          renderItem={renderItem}
          extraData={nowMs}
          {...LIST_WINDOW}
          ListEmptyComponent={
            <View style={styles.noMatch}>
              <MaterialIcons name="filter-list-off" size={48} color={theme.app.colors.textFaint} />
              <Text style={[styles.noMatchText, { color: fixed.greyText }]}>
                {t('comms:no_match')}
              </Text>
            </View>
          }
          contentContainerStyle={styles.list}
          refreshControl={
            <RefreshControl refreshing={false} onRefresh={reload} colors={[fixed.accent]} />
          }
          onScroll={header.onScroll}
          scrollEventThrottle={16}
          alwaysBounceVertical
        />
      </>
    );
  }

  // The title bar with its refresh button and the offline line sit outside the body, so they
  // remain while it loads or is empty.
  return (
    <View style={[styles.screen, { backgroundColor: theme.app.colors.background }]}>
      <TabTitleBar title={t('comms:title')} header={header} onRefresh={reload} />
      <View style={styles.body}>{body}</View>
      <OfflineLine savedAt={savedAt} />
      {detail.item ? (
        <AnnouncementDetailSheet
          announcement={detail.item}
          visible={detail.visible}
          onDismiss={detail.dismiss}
        />
      ) : null}
    </View>
  );
}

/**
 * `flexGrow` on the list content lets it fill the viewport, which gives `noMatch` the height to
 * centre itself in.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
  filterBar: { paddingVertical: spacing.smPlus },
  filters: { gap: spacing.sm, paddingHorizontal: spacing.lg },
  list: { padding: spacing.lg, paddingTop: spacing.xs, paddingBottom: spacing.xxxl, flexGrow: 1 },
  noMatch: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: spacing.xxhuge,
    gap: spacing.md,
  },
  noMatchText: { fontSize: fontSizes.mdPlus },
});
