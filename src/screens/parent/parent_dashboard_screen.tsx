import { StackActions, useNavigation } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { Animated, FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { NATIVE_ANIMATION_DRIVER } from '@/platform/animation_driver';
import { now } from '@/utils/clock';
import { argb } from '@/utils/color';
import { DateTime } from '@/utils/date_time';
import { useAppTheme } from '@/utils/theme_provider';
import { IconButton } from '@/widgets/common/icon_button';
import { useConstant } from '@/widgets/common/use_constant';

import {
  ACCENT,
  AMBER,
  BLUE,
  GREEN,
  greeting,
  initialOf,
  percentText,
  SCORE_RED,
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
import { useDashboard } from './home/use_dashboard';
import { LoadingSpinner } from './shared/loading_spinner';
import { COMMS_TAB, GRADES_TAB, PROGRAMMES_TAB } from './shared/tab_index';

export interface ParentDashboardScreenProps {
  /** `GRADES_TAB`, `COMMS_TAB` or `PROGRAMMES_TAB`. */
  onNavigateToTab: (index: number) => void;
  onAddChild: () => void;
}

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

  const scrollY = useConstant(() => new Animated.Value(0));
  const onScroll = useConstant(() =>
    Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
      useNativeDriver: NATIVE_ANIMATION_DRIVER,
    }),
  );
  const {
    parent,
    children,
    selectedChild,
    selectChild,
    familyUnreadable,
    shownGrades,
    averageOf,
    news,
    programmes,
    isLoading,
    reload: refresh,
  } = useDashboard({
    // The list is rebuilt after the spinner and starts at the top again.
    onLoadStart: () => scrollY.setValue(0),
  });

  const openSettings = () => navigation.dispatch(StackActions.push('settings'));

  if (isLoading) {
    return (
      <LoadingSpinner style={{ backgroundColor: colors.background }} testID="dashboard-loading" />
    );
  }

  const nowMs = now();
  const nowMicros = nowMs * 1000;
  const hour = DateTime.fromMillisecondsSinceEpoch(nowMs).hour;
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
                    onPress={() => selectChild(index)}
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
              onAction={() => onNavigateToTab(GRADES_TAB)}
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
              onAction={() => onNavigateToTab(PROGRAMMES_TAB)}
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
              onAction={() => onNavigateToTab(COMMS_TAB)}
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
