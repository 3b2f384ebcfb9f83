/*
 * Draws a school's programmes as one virtualised list under a collapsing title bar. useProgrammes
 * supplies rows that are already filtered and ordered, so the list only tells headers, empty notes
 * and cards apart. Pressing a filter chip changes the hook's filter, which yields new rows;
 * pressing a card passes its programme to the detail state, which opens the sheet beside the list.
 * The same day number goes to the calendar, the cards and the sheet, so they agree on the date
 * within one redraw.
 */
import React, { useCallback, useMemo } from 'react';
import { Animated, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import { useT } from '@/i18n/use_t';
import { useAppTheme, useFixedColors } from '@/utils/theme_provider';
import { spacing } from '@/utils/theme_tokens';
import { EmptyStateWidget } from '@/widgets/parent/empty_state_widget';
import { SectionHeader } from '@/widgets/parent/section_header';

import { CalendarCard } from './programmes/calendar_card';
import { ProgrammeCard, ProgrammeDetailSheet } from './programmes/programme_views';
import { PROGRAMME_FILTERS, type ProgrammeRow } from './programmes/programmes_logic';
import { useProgrammes } from './programmes/use_programmes';
import { ChoiceChip } from './shared/choice_chip';
import { LIST_WINDOW } from './shared/list_window';
import { LoadingSpinner } from './shared/loading_spinner';
import { OfflineLine } from './shared/offline_line';
import { TabTitleBar, useCollapsingHeader } from './shared/tab_title_bar';

const rowKey = (row: ProgrammeRow) => row.key;

/** The programmes tab: the school calendar of the selected child's school. */
export function ProgrammesScreen(): React.JSX.Element {
  const fixed = useFixedColors();
  const theme = useAppTheme();
  const header = useCollapsingHeader();
  const t = useT();
  const {
    programmes,
    today,
    rows,
    selectedFilter,
    selectFilter,
    isLoading,
    reload,
    savedAt,
    detail,
  } = useProgrammes();
  // Taken out of detail so that renderItem can depend on this function alone; a new detail object
  // does not by itself give the list a new renderItem.
  const openDetail = detail.open;

  const renderItem = useCallback(
    ({ item }: { item: ProgrammeRow }) => {
      // Only an undefined eventCount leaves the trailing label out. A count of 0 still gets one,
      // which a plain truthiness test would drop.
      if (item.kind === 'header') {
        return (
          <SectionHeader
            title={t(item.titleKey)}
            icon={item.icon}
            trailingLabel={
              item.eventCount === undefined
                ? undefined
                : t('programmes:upcoming_events', { count: item.eventCount })
            }
          />
        );
      }
      if (item.kind === 'empty') {
        return (
          <EmptyStateWidget
            icon="event-busy"
            title={t('programmes:empty_title')}
            message={t('programmes:empty_message')}
          />
        );
      }
      // With headers and empty notes handled above, the row type is narrowed to the one that
      // carries a programme and its faded flag.
      return (
        <ProgrammeCard
          programme={item.programme}
          faded={item.faded}
          onPress={openDetail}
          today={today}
        />
      );
    },
    [openDetail, today, t],
  );

  // Passed to the list as an element, not as an inline component: a function created on each
  // redraw would be a new component type and would remount the calendar. The calendar gets the
  // whole programmes list, not rows, so choosing a filter does not change what it receives.
  const listHeader = useMemo(
    () => (
      <View>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.filters}
        >
          {PROGRAMME_FILTERS.map((f) => (
            <ChoiceChip
              key={f.key}
              label={t(f.labelKey)}
              icon={f.icon}
              selected={f.key === selectedFilter}
              onPress={() => selectFilter(f.key)}
              on={{
                fill: fixed.accent,
                text: fixed.onAccent.text,
                border: fixed.accent,
              }}
              off={{
                fill: theme.app.colors.card,
                text: fixed.greyText,
                border: theme.app.colors.divider,
              }}
            />
          ))}
        </ScrollView>
        <CalendarCard programmes={programmes} today={today} />
      </View>
    ),
    [programmes, today, selectedFilter, selectFilter, theme, fixed, t],
  );

  // The spinner replaces the list while loading, but the offline line and the sheet sit outside
  // that choice and can stay up during a reload. The sheet is mounted as long as detail.item is
  // set, with visible passed separately, so it can be hidden while it still has a programme to
  // draw.
  return (
    <View style={[styles.screen, { backgroundColor: theme.app.colors.background }]}>
      <TabTitleBar title={t('programmes:title')} header={header} onRefresh={reload} />
      {isLoading ? (
        <LoadingSpinner />
      ) : (
        <Animated.FlatList
          data={rows}
          {...LIST_WINDOW}
          initialNumToRender={24}
          keyExtractor={rowKey}
          ListHeaderComponent={listHeader}
          renderItem={renderItem}
          extraData={today}
          contentContainerStyle={styles.list}
          refreshControl={
            <RefreshControl refreshing={false} onRefresh={reload} colors={[fixed.accent]} />
          }
          onScroll={header.onScroll}
          scrollEventThrottle={16}
          alwaysBounceVertical
          testID="programmes-list"
        />
      )}
      <OfflineLine savedAt={savedAt} />
      {detail.item ? (
        <ProgrammeDetailSheet
          programme={detail.item}
          today={today}
          visible={detail.visible}
          onDismiss={detail.dismiss}
        />
      ) : null}
    </View>
  );
}

/**
 * flexGrow lets the content fill the list's height when there are few rows.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { padding: spacing.lg, paddingBottom: spacing.xxxl, flexGrow: 1 },
  filters: { gap: spacing.sm, paddingBottom: spacing.mdPlus },
});
