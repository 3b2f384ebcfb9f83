import { StackActions, useNavigation } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  FlatList,
  RefreshControl,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Announcement } from '@/models/announcement';
import type { Grade } from '@/models/grade';
import type { Parent } from '@/models/parent';
import { type Programme, ProgrammeStatus } from '@/models/programme';
import { NATIVE_ANIMATION_DRIVER } from '@/platform/animation_driver';
import { AuthService } from '@/services/auth_service';
import { ChildSession } from '@/services/child_session';
import { DatabaseService } from '@/services/database_service';
import { ParentCacheService } from '@/services/parent_cache_service';
import { errorText } from '@/utils/app_exception';
import { now } from '@/utils/clock';
import { argb } from '@/utils/color';
import { DateTime } from '@/utils/date_time';
import { useAppTheme } from '@/utils/theme_provider';
import { IconButton } from '@/widgets/common/icon_button';
import { useSnack } from '@/widgets/common/snack';
import { useListenable } from '@/widgets/common/use_listenable';

import {
  ACCENT,
  AMBER,
  BLUE,
  type GradeSummaries,
  GREEN,
  greeting,
  initialOf,
  NO_GRADES,
  percentText,
  SCORE_RED,
  summariseGrades,
} from './home/dashboard_format';
import {
  AnnouncementCard,
  ChildCard,
  DashboardEmptyPanel,
  DashboardSectionHeader,
  GradeRows,
  ProgrammeCard,
  QuickStats,
  type StatTile,
} from './home/dashboard_parts';
import { useLatestLoad } from './shared/use_latest_load';
import { useLiveAnnouncements } from './shared/use_live_announcements';

export interface ParentDashboardScreenProps {
  /** 1 grades, 2 announcements, 3 programmes. */
  onNavigateToTab: (index: number) => void;
  onAddChild: () => void;
}

const MAX_ANNOUNCEMENTS = 5;
const MAX_PROGRAMMES = 3;
const MAX_RECENT_GRADES = 5;

const BAR_HEIGHT = 56;
const HERO_HEIGHT = 168;
/** How far the quick-stats card reaches up into the header. */
const OVERLAP = 32;
const COLLAPSE = HERO_HEIGHT - BAR_HEIGHT;
const ACCENT_DEEP = argb(0xff8b5cf6);

type Section = 'stats' | 'children' | 'grades' | 'events' | 'announcements';

/** The "Home" tab: a greeting and a summary of the selected child's other tabs. */
export function ParentDashboardScreen({
  onNavigateToTab,
  onAddChild,
}: ParentDashboardScreenProps): React.JSX.Element {
  const theme = useAppTheme();
  const colors = theme.app.colors;
  const insets = useSafeAreaInsets();
  const navigation = useNavigation();
  const snack = useSnack();
  const [db] = useState(() => new DatabaseService());
  const beginLoad = useLatestLoad();

  const [parent, setParent] = useState<Parent | null>(null);
  const [grades, setGrades] = useState<GradeSummaries>({ all: NO_GRADES, byStudent: new Map() });
  const [announcements, setAnnouncements] = useState<Announcement[]>([]);
  const [programmes, setProgrammes] = useState<Programme[]>([]);
  const [isLoading, setIsLoading] = useState(true);

  const session = ChildSession.instance;
  useListenable(session);
  // Live arrivals join the news at once, ahead of the next load.
  const listedNews = useLiveAnnouncements(announcements);

  const scrollY = useRef(new Animated.Value(0)).current;
  const onScroll = useRef(
    Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
      useNativeDriver: NATIVE_ANIMATION_DRIVER,
    }),
  ).current;

  /**
   * `reacting` marks a load started by a child-session notification: it must
   * not write to the session itself, or an answer that notifies (or a parent
   * without children) turns every load into the cause of the next.
   */
  const loadData = useCallback(
    async (reacting = false): Promise<void> => {
      // A newer load abandons this one at its next step, so the tab ends
      // showing the load started last and only that load ends the spinner.
      const ticket = beginLoad();
      setIsLoading(true);
      // The list is rebuilt after the spinner and starts at the top again.
      scrollY.setValue(0);
      try {
        const current = await AuthService.getCurrentParent();
        if (!ticket.isCurrent()) return;
        setParent(current);
        if (current) {
          if (!reacting && session.children.length === 0) {
            const children = await db.getStudentsByParent(current.id);
            if (!ticket.isCurrent()) return;
            // New children notify this tab's own listener, which starts a newer load.
            session.setChildren(children);
            if (!ticket.isCurrent()) return;
          }
          const schoolId = session.selectedSchoolId;
          const loadedAnnouncements = schoolId ? await db.getAnnouncementsForParent(schoolId) : [];
          if (!ticket.isCurrent()) return;

          let loadedGrades: Grade[] = [];
          try {
            loadedGrades = await db.getGradesForParent(current.id);
          } catch {
            // No grades is a usable answer; the rest of the tab still loads.
            loadedGrades = [];
          }
          if (!ticket.isCurrent()) return;
          const sortedGrades = [...loadedGrades].sort((a, b) => b.createdAt.compareTo(a.createdAt));
          const gradeSummaries = summariseGrades(sortedGrades, MAX_RECENT_GRADES);

          let kept: Programme[] = [];
          if (schoolId) {
            try {
              const all = await db.getProgrammesForParent(schoolId);
              kept = all
                .filter(
                  (p) =>
                    p.status === ProgrammeStatus.upcoming || p.status === ProgrammeStatus.ongoing,
                )
                .slice(0, MAX_PROGRAMMES);
            } catch {
              kept = [];
            }
          }
          if (!ticket.isCurrent()) return;

          setGrades(gradeSummaries);
          setAnnouncements(loadedAnnouncements.slice(0, MAX_ANNOUNCEMENTS));
          setProgrammes(kept);
        }
      } catch (e) {
        if (ticket.isCurrent()) snack.show(`Error loading data: ${errorText(e)}`);
      }
      if (ticket.isCurrent()) setIsLoading(false);
    },
    [beginLoad, db, scrollY, session, snack],
  );

  const loadDataRef = useRef(loadData);
  loadDataRef.current = loadData;
  useEffect(() => {
    const onChildChanged = () => void loadDataRef.current(true);
    session.addListener(onChildChanged);
    void loadDataRef.current();
    return () => session.removeListener(onChildChanged);
  }, [session]);

  const openSettings = () => navigation.dispatch(StackActions.push('settings'));
  const refresh = () => void loadData();

  const cache = ParentCacheService.availability;
  const cacheHeldElsewhere = useListenable(cache, () => cache.heldElsewhere);

  if (isLoading) {
    return (
      <View style={[styles.centre, { backgroundColor: colors.background }]}>
        <ActivityIndicator
          size="large"
          color={ACCENT}
          accessibilityLabel="Loading"
          testID="dashboard-loading"
        />
      </View>
    );
  }

  const nowMs = now();
  const nowMicros = nowMs * 1000;
  const news = listedNews.slice(0, MAX_ANNOUNCEMENTS);
  const hour = DateTime.fromMillisecondsSinceEpoch(nowMs).hour;
  const children = session.children;
  // Another tab holds the offline cache: say so rather than show an empty family.
  const familyUnreadable = cacheHeldElsewhere && children.length === 0;
  const selectedChild = session.selectedChild;
  const shownGrades = selectedChild
    ? (grades.byStudent.get(selectedChild.id) ?? NO_GRADES)
    : grades.all;
  const tiles: StatTile[] = [
    {
      label: 'Children',
      icon: 'people-alt',
      color: BLUE,
      value: familyUnreadable ? '\u2014' : String(children.length),
    },
    { label: 'Grades', icon: 'assessment', color: GREEN, value: String(shownGrades.count) },
    {
      label: 'Average',
      icon: 'star',
      color: AMBER,
      value:
        shownGrades.count === 0 || shownGrades.average === 0
          ? '\u2014'
          : percentText(shownGrades.average),
    },
    { label: 'News', icon: 'campaign', color: SCORE_RED, value: String(news.length) },
  ];
  const averageOf = (childId: string) => (grades.byStudent.get(childId) ?? NO_GRADES).average;

  const sections: Section[] = ['stats', 'children', 'grades'];
  if (programmes.length > 0) sections.push('events');
  sections.push('announcements');

  const renderSection = (section: Section): React.JSX.Element => {
    switch (section) {
      case 'stats':
        return <QuickStats tiles={tiles} />;
      case 'children':
        return (
          <View>
            <DashboardSectionHeader
              title="My Children"
              icon="people-alt"
              count={children.length > 0 ? children.length : undefined}
              action="Add Child"
              onAction={onAddChild}
            />
            {familyUnreadable ? (
              <DashboardEmptyPanel
                icon="tab"
                title="The app is open in another tab."
                message="Close the other tab and this one carries on by itself."
              />
            ) : children.length === 0 ? (
              <DashboardEmptyPanel
                icon="child-care"
                title="No children linked"
                message={'Tap "Add Child" to link your child\'s student code.'}
              />
            ) : (
              <FlatList
                horizontal
                data={children}
                keyExtractor={(child) => child.id}
                showsHorizontalScrollIndicator={false}
                renderItem={({ item, index }) => (
                  <ChildCard
                    child={item}
                    average={averageOf(item.id)}
                    selected={selectedChild?.id === item.id}
                    onPress={() => session.selectChild(index)}
                  />
                )}
              />
            )}
          </View>
        );
      case 'grades':
        return (
          <View>
            <DashboardSectionHeader
              title="Recent Grades"
              icon="trending-up"
              action="View All"
              onAction={() => onNavigateToTab(1)}
            />
            {shownGrades.count === 0 ? (
              <DashboardEmptyPanel
                icon="assessment"
                title="No grades yet"
                message="Grades will appear here once available."
              />
            ) : (
              <GradeRows grades={shownGrades.recent} students={children} nowMicros={nowMicros} />
            )}
          </View>
        );
      case 'events':
        return (
          <View>
            <DashboardSectionHeader
              title="Upcoming Events"
              icon="event"
              action="See All"
              onAction={() => onNavigateToTab(3)}
            />
            {programmes.map((p) => (
              <ProgrammeCard key={p.id} programme={p} />
            ))}
          </View>
        );
      case 'announcements':
        return (
          <View>
            <DashboardSectionHeader
              title="Announcements"
              icon="campaign"
              action="View All"
              onAction={() => onNavigateToTab(2)}
            />
            {news.length === 0 ? (
              <DashboardEmptyPanel
                icon="campaign"
                title="No announcements"
                message="Announcements from school will appear here."
              />
            ) : (
              news.map((a) => (
                <AnnouncementCard key={a.id} announcement={a} nowMicros={nowMicros} />
              ))
            )}
          </View>
        );
    }
  };

  const heroTranslate = scrollY.interpolate({
    inputRange: [-100, 0, COLLAPSE],
    outputRange: [0, 0, -COLLAPSE],
    extrapolateRight: 'clamp',
  });
  const heroContentOpacity = scrollY.interpolate({
    inputRange: [0, COLLAPSE * 0.6],
    outputRange: [1, 0],
    extrapolate: 'clamp',
  });
  const barOpacity = scrollY.interpolate({
    inputRange: [COLLAPSE * 0.6, COLLAPSE],
    outputRange: [0, 1],
    extrapolate: 'clamp',
  });

  const name = parent?.name ?? 'Parent';
  return (
    <View style={[styles.root, { backgroundColor: colors.background }]}>
      <Animated.View
        style={[
          styles.hero,
          { height: insets.top + HERO_HEIGHT, transform: [{ translateY: heroTranslate }] },
        ]}
      >
        <LinearGradient
          colors={[ACCENT, ACCENT_DEEP]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={StyleSheet.absoluteFill}
        />
        <Animated.View
          style={[
            styles.heroContent,
            { paddingTop: insets.top + BAR_HEIGHT, opacity: heroContentOpacity },
          ]}
        >
          <View style={styles.initialBox}>
            <Text style={styles.initial}>{initialOf(parent?.name ?? '', 'P')}</Text>
          </View>
          <View style={styles.heroTexts}>
            <Text style={styles.greeting}>{greeting(hour)}</Text>
            <Text accessibilityRole="header" numberOfLines={1} style={styles.parentName}>
              {name}
            </Text>
            {selectedChild ? (
              <Text numberOfLines={1} style={styles.childName}>
                {selectedChild.fullName}
              </Text>
            ) : null}
          </View>
        </Animated.View>
      </Animated.View>

      <Animated.FlatList
        data={sections}
        keyExtractor={(s) => s}
        renderItem={({ item }) =>
          item === 'stats' ? (
            <View style={styles.statsWrap}>
              <View style={[styles.statsBackdrop, { backgroundColor: colors.background }]} />
              <View style={styles.pad}>{renderSection(item)}</View>
            </View>
          ) : (
            <View style={[styles.pad, { backgroundColor: colors.background }]}>
              {renderSection(item)}
            </View>
          )
        }
        ListHeaderComponent={<View style={{ height: insets.top + HERO_HEIGHT - OVERLAP }} />}
        ListFooterComponent={
          <View style={[styles.footer, { backgroundColor: colors.background }]} />
        }
        onScroll={onScroll}
        scrollEventThrottle={16}
        refreshControl={
          <RefreshControl
            refreshing={false}
            onRefresh={refresh}
            tintColor="#FFFFFF"
            colors={[ACCENT]}
            progressViewOffset={insets.top + BAR_HEIGHT}
          />
        }
        testID="dashboard-list"
      />

      <View style={[styles.bar, { paddingTop: insets.top, height: insets.top + BAR_HEIGHT }]}>
        <Animated.View style={[StyleSheet.absoluteFill, { opacity: barOpacity }]}>
          <LinearGradient
            colors={[ACCENT, ACCENT_DEEP]}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 0 }}
            style={StyleSheet.absoluteFill}
          />
        </Animated.View>
        {/* A visual repeat of the header's name for the collapsed bar; screen readers read the header. */}
        <Animated.Text
          aria-hidden
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          numberOfLines={1}
          style={[styles.barTitle, { opacity: barOpacity }]}
        >
          {name}
        </Animated.Text>
        <IconButton icon="refresh" label="Refresh" color="#FFFFFF" onPress={refresh} />
        <IconButton icon="settings" label="Settings" color="#FFFFFF" onPress={openSettings} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, overflow: 'hidden' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  hero: { position: 'absolute', top: 0, left: 0, right: 0, overflow: 'hidden' },
  heroContent: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20 },
  initialBox: {
    width: 52,
    height: 52,
    borderRadius: 16,
    backgroundColor: 'rgba(255, 255, 255, 0.22)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  initial: { color: '#FFFFFF', fontSize: 22, fontWeight: '800' },
  heroTexts: { flex: 1, marginLeft: 14 },
  greeting: { color: 'rgba(255, 255, 255, 0.85)', fontSize: 14 },
  parentName: { color: '#FFFFFF', fontSize: 22, fontWeight: '800', letterSpacing: -0.4 },
  childName: { color: 'rgba(255, 255, 255, 0.85)', fontSize: 13, marginTop: 2 },
  statsWrap: { paddingTop: 0 },
  statsBackdrop: { position: 'absolute', top: OVERLAP, left: 0, right: 0, bottom: 0 },
  pad: { paddingHorizontal: 16 },
  footer: { height: 32 },
  bar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
  },
  barTitle: { flex: 1, color: '#FFFFFF', fontSize: 18, fontWeight: '700', marginLeft: 12 },
});
