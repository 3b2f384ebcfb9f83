import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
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

import type { Programme } from '@/models/programme';
import { ChildSession } from '@/services/child_session';
import { DatabaseService } from '@/services/database_service';
import { errorText } from '@/utils/app_exception';
import { argb } from '@/utils/color';
import { useAppTheme } from '@/utils/theme_provider';
import type { IconName } from '@/widgets/common/icon_name';
import { useSnack } from '@/widgets/common/snack';
import { EmptyStateWidget } from '@/widgets/parent/empty_state_widget';
import { SectionHeader } from '@/widgets/parent/section_header';

import { ProgrammeCard, ProgrammeDetailSheet } from './programmes/programme_views';
import {
  calendarSummary,
  PAST_SHOWN,
  PROGRAMME_FILTERS,
  type ProgrammeFilter,
  programmeSections,
} from './programmes/programmes_logic';
import { ChoiceChip } from './shared/choice_chip';
import { LIST_WINDOW } from './shared/list_window';
import { fetchSchoolList } from './shared/school_list_load';
import { TabTitleBar, useCollapsingHeader } from './shared/tab_title_bar';
import { useChildReload } from './shared/use_child_reload';
import { useLatestLoad } from './shared/use_latest_load';

const ACCENT = argb(0xff6366f1);
const GREY = argb(0xff757575);

type Row =
  | { kind: 'header'; key: string; title: string; icon: IconName; trailing?: string }
  | { kind: 'card'; key: string; programme: Programme; faded: boolean }
  | { kind: 'empty'; key: string };

/** The list's rows: each section's header and cards, or one empty-state row. */
function programmeRows(programmes: readonly Programme[], filter: ProgrammeFilter): Row[] {
  const sections = programmeSections(programmes, filter);
  const rows: Row[] = [];
  if (sections.ongoing.length > 0) {
    rows.push({ kind: 'header', key: 'h-today', title: 'Happening Today', icon: 'play-circle' });
    for (const p of sections.ongoing)
      rows.push({ kind: 'card', key: `t-${p.id}`, programme: p, faded: false });
  }
  if (sections.upcoming.length > 0) {
    rows.push({
      kind: 'header',
      key: 'h-upcoming',
      title: 'Upcoming',
      icon: 'event',
      trailing: `${sections.upcoming.length} events`,
    });
    for (const p of sections.upcoming)
      rows.push({ kind: 'card', key: `u-${p.id}`, programme: p, faded: false });
  }
  if (sections.past.length > 0) {
    rows.push({ kind: 'header', key: 'h-past', title: 'Past Events', icon: 'history' });
    for (const p of sections.past.slice(0, PAST_SHOWN)) {
      rows.push({ kind: 'card', key: `p-${p.id}`, programme: p, faded: true });
    }
  }
  if (sections.filtered.length === 0) rows.push({ kind: 'empty', key: 'empty' });
  return rows;
}

const rowKey = (row: Row) => row.key;

/** The programmes tab: the school calendar of the selected child's school. */
export function ProgrammesScreen(): React.JSX.Element {
  const theme = useAppTheme();
  const snack = useSnack();
  const session = ChildSession.instance;
  const [db] = useState(() => new DatabaseService());
  const beginLoad = useLatestLoad();
  const header = useCollapsingHeader();
  const [programmes, setProgrammes] = useState<Programme[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [selectedFilter, setSelectedFilter] = useState<ProgrammeFilter>('all');
  const [detail, setDetail] = useState<Programme | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);

  const loadProgrammes = useCallback(async () => {
    const load = beginLoad();
    if (!load.isMounted()) return;
    setIsLoading(true);
    const { loaded, failure } = await fetchSchoolList(session, (schoolId) =>
      db.getProgrammesForParent(schoolId),
    );
    if (!load.isCurrent()) return;
    if (loaded) setProgrammes(loaded);
    if (failure !== null) snack.show(`Error loading programmes: ${errorText(failure)}`);
    setIsLoading(false);
  }, [beginLoad, db, session, snack]);

  useChildReload(session, loadProgrammes);

  const rows = useMemo(
    () => programmeRows(programmes, selectedFilter),
    [programmes, selectedFilter],
  );

  const openDetail = useCallback((programme: Programme) => {
    setDetail(programme);
    setSheetOpen(true);
  }, []);

  const renderItem = useCallback(
    ({ item }: { item: Row }) => {
      if (item.kind === 'header') {
        return <SectionHeader title={item.title} icon={item.icon} trailingLabel={item.trailing} />;
      }
      if (item.kind === 'empty') {
        return (
          <EmptyStateWidget
            icon="event-busy"
            title="No Programmes Found"
            message="There are no school programmes to display yet."
          />
        );
      }
      return <ProgrammeCard programme={item.programme} faded={item.faded} onPress={openDetail} />;
    },
    [openDetail],
  );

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
              label={f.label}
              icon={f.icon}
              selected={f.key === selectedFilter}
              onPress={() => setSelectedFilter(f.key)}
              on={{ fill: ACCENT, text: '#FFFFFF', border: ACCENT }}
              off={{ fill: theme.app.colors.card, text: GREY, border: theme.app.colors.divider }}
            />
          ))}
        </ScrollView>
        <CalendarCard programmes={programmes} />
      </View>
    ),
    [programmes, selectedFilter, theme],
  );

  return (
    <View style={[styles.screen, { backgroundColor: theme.app.colors.background }]}>
      <TabTitleBar
        title="School Programmes"
        header={header}
        onRefresh={() => void loadProgrammes()}
      />
      {isLoading ? (
        <View style={styles.centre}>
          <ActivityIndicator color={ACCENT} size="large" accessibilityLabel="Loading" />
        </View>
      ) : (
        <Animated.FlatList
          data={rows}
          {...LIST_WINDOW}
          initialNumToRender={24}
          keyExtractor={rowKey}
          ListHeaderComponent={listHeader}
          renderItem={renderItem}
          contentContainerStyle={styles.list}
          refreshControl={
            <RefreshControl
              refreshing={false}
              onRefresh={() => void loadProgrammes()}
              colors={[ACCENT]}
            />
          }
          onScroll={header.onScroll}
          scrollEventThrottle={16}
          alwaysBounceVertical
        />
      )}
      {detail ? (
        <ProgrammeDetailSheet
          programme={detail}
          visible={sheetOpen}
          onDismiss={() => setSheetOpen(false)}
        />
      ) : null}
    </View>
  );
}

function CalendarCard({ programmes }: { programmes: readonly Programme[] }): React.JSX.Element {
  const summary = calendarSummary(programmes);
  return (
    <LinearGradient
      colors={[ACCENT, argb(0xffec4899)]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.calendar}
    >
      <View style={styles.calendarHead}>
        <MaterialIcons name="calendar-month" size={22} color="#FFFFFF" />
        <Text accessibilityRole="header" style={styles.calendarTitle}>
          School Calendar
        </Text>
      </View>
      <View style={styles.tiles}>
        <Tile icon="event" count={summary.upcoming} label="Upcoming" />
        <Tile icon="play-circle" count={summary.today} label="Today" />
        <Tile icon="list" count={summary.total} label="Total" />
      </View>
      {summary.next ? (
        <Text style={styles.next} numberOfLines={1} ellipsizeMode="tail">
          {`Next: ${summary.next.title} \u2014 ${summary.next.formattedEventDate}`}
        </Text>
      ) : null}
    </LinearGradient>
  );
}

function Tile({
  icon,
  count,
  label,
}: {
  icon: IconName;
  count: number;
  label: string;
}): React.JSX.Element {
  return (
    <View style={styles.tile} accessible accessibilityLabel={`${label}: ${count}`}>
      <MaterialIcons name={icon} size={20} color="#FFFFFF" />
      <Text style={styles.tileCount}>{count}</Text>
      <Text style={styles.tileLabel}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 16, paddingBottom: 32, flexGrow: 1 },
  filters: { gap: 8, paddingBottom: 14 },
  calendar: { borderRadius: 20, padding: 18, marginBottom: 18 },
  calendarHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  calendarTitle: { color: '#FFFFFF', fontSize: 17, fontWeight: '700' },
  tiles: { flexDirection: 'row', gap: 10, marginTop: 14 },
  tile: {
    flex: 1,
    alignItems: 'center',
    backgroundColor: 'rgba(255, 255, 255, 0.18)',
    borderRadius: 14,
    paddingVertical: 10,
  },
  tileCount: { color: '#FFFFFF', fontSize: 22, fontWeight: '800', marginTop: 4 },
  tileLabel: { color: 'rgba(255, 255, 255, 0.9)', fontSize: 12 },
  next: { color: '#FFFFFF', fontSize: 13, marginTop: 14, fontWeight: '500' },
});
