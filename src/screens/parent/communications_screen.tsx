import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useCallback, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import type { Announcement } from '@/models/announcement';
import { ChildSession } from '@/services/child_session';
import { DatabaseService } from '@/services/database_service';
import { NotificationService } from '@/services/notification_service';
import { errorText } from '@/utils/app_exception';
import { now } from '@/utils/clock';
import { argb, withOpacity } from '@/utils/color';
import { useAppTheme } from '@/utils/theme_provider';
import { useSnack } from '@/widgets/common/snack';
import { EmptyStateWidget } from '@/widgets/parent/empty_state_widget';

import { AnnouncementCard, AnnouncementDetailSheet } from './comms/announcement_views';
import { filteredAnnouncements, filterOptions } from './comms/communications_logic';
import { ChoiceChip } from './shared/choice_chip';
import { LIST_WINDOW } from './shared/list_window';
import { fetchSchoolList } from './shared/school_list_load';
import { TabTitleBar, useCollapsingHeader } from './shared/tab_title_bar';
import { useChildReload } from './shared/use_child_reload';
import { useLatestLoad } from './shared/use_latest_load';
import { useLiveAnnouncements } from './shared/use_live_announcements';

const ACCENT = argb(0xff6366f1);
const GREY = argb(0xff757575);

const announcementKey = (a: Announcement) => a.id;

/** The announcements tab: the selected child's school's announcements, filtered by sender role. */
export function CommunicationsScreen(): React.JSX.Element {
  const theme = useAppTheme();
  const snack = useSnack();
  const session = ChildSession.instance;
  const [db] = useState(() => new DatabaseService());
  const beginLoad = useLatestLoad();
  const header = useCollapsingHeader();
  const [announcements, setAnnouncements] = useState<Announcement[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [selectedFilter, setSelectedFilter] = useState('all');
  const [detail, setDetail] = useState<Announcement | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);

  const loadData = useCallback(async () => {
    const load = beginLoad();
    if (!load.isMounted()) return;
    setIsLoading(true);
    const { loaded, failure } = await fetchSchoolList(session, (schoolId) =>
      db.getAnnouncementsForParent(schoolId),
    );
    if (!load.isCurrent()) return;
    if (loaded) {
      setAnnouncements(loaded);
      // Not awaited; its failures are the notification service's own.
      NotificationService.instance.checkAndNotifyNewAnnouncements(loaded).catch(() => {});
    }
    if (failure !== null) snack.show(`Error loading announcements: ${errorText(failure)}`);
    setIsLoading(false);
  }, [beginLoad, db, session, snack]);

  useChildReload(session, loadData);

  const refresh = useCallback(() => void loadData(), [loadData]);
  // Live arrivals are listed (and counted) at once, ahead of the next load.
  const listed = useLiveAnnouncements(announcements);
  const shown = useMemo(
    () => filteredAnnouncements(listed, selectedFilter),
    [listed, selectedFilter],
  );
  const options = useMemo(() => filterOptions(listed), [listed]);
  const openDetail = useCallback((announcement: Announcement) => {
    setDetail(announcement);
    setSheetOpen(true);
  }, []);
  // "NEW" and the ages are read from the clock on every redraw.
  const nowMs = now();
  const renderItem = useCallback(
    ({ item }: { item: Announcement }) => (
      <AnnouncementCard announcement={item} onPress={openDetail} nowMs={nowMs} />
    ),
    [openDetail, nowMs],
  );

  let body: React.ReactNode;
  if (isLoading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator color={ACCENT} size="large" accessibilityLabel="Loading" />
      </View>
    );
  } else if (listed.length === 0) {
    body = (
      <EmptyStateWidget
        icon="campaign"
        title="No Announcements"
        message="Announcements from your school will appear here."
      />
    );
  } else {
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
                label={`${option.label} (${count})`}
                icon={option.icon}
                selected={option.key === selectedFilter}
                onPress={() => setSelectedFilter(option.key)}
                on={{ fill: option.color, text: '#FFFFFF' }}
                off={{ fill: withOpacity(option.color, 0.08), text: GREY }}
                offIconColor={option.color}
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
              <Text style={[styles.noMatchText, { color: GREY }]}>
                No announcements for this filter
              </Text>
            </View>
          }
          contentContainerStyle={styles.list}
          refreshControl={
            <RefreshControl refreshing={false} onRefresh={refresh} colors={[ACCENT]} />
          }
          onScroll={header.onScroll}
          scrollEventThrottle={16}
          alwaysBounceVertical
        />
      </>
    );
  }

  return (
    <View style={[styles.screen, { backgroundColor: theme.app.colors.background }]}>
      <TabTitleBar title="Announcements" header={header} onRefresh={refresh} />
      <View style={styles.body}>{body}</View>
      {detail ? (
        <AnnouncementDetailSheet
          announcement={detail}
          visible={sheetOpen}
          onDismiss={() => setSheetOpen(false)}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  filterBar: { paddingVertical: 10 },
  filters: { gap: 8, paddingHorizontal: 16 },
  list: { padding: 16, paddingTop: 4, paddingBottom: 32, flexGrow: 1 },
  noMatch: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 64,
    gap: 12,
  },
  noMatchText: { fontSize: 15 },
});
