import { StackActions, useNavigation } from '@react-navigation/native';
import React, { useState } from 'react';
import { Animated, FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { now } from '@/utils/clock';
import { DateTime } from '@/utils/date_time';
import { useAppTheme, useFixedColors } from '@/utils/theme_provider';
import { spacing } from '@/utils/theme_tokens';

import { greeting, initialOf, percentText } from './dashboard/dashboard_format';
import { BAR_HEIGHT, DashboardBar, DashboardHero, HERO_HEIGHT } from './dashboard/dashboard_header';
import {
  AnnouncementCard,
  ChildCard,
  DashboardEmptyPanel,
  DashboardSectionHeader,
  GradeRows,
  ProgrammeCard,
  QuickStats,
  type StatTile,
} from './dashboard/dashboard_parts';
import { useDashboard } from './dashboard/use_dashboard';
import { useDashboardScroll } from './dashboard/use_dashboard_scroll';
import { LoadingSpinner } from './shared/loading_spinner';
import { OfflineLine } from './shared/offline_line';
import { COMMS_TAB, GRADES_TAB, PROGRAMMES_TAB } from './shared/tab_index';

export interface ParentDashboardScreenProps {
  /** `GRADES_TAB`, `COMMS_TAB` or `PROGRAMMES_TAB`. */
  onNavigateToTab: (index: number) => void;
  onAddChild: () => void;
}

/** How far the quick-stats card reaches up into the header. */
const OVERLAP = 32;

type Section = 'stats' | 'children' | 'grades' | 'events' | 'announcements';

/** The "Home" tab: a greeting and a summary of the selected child's other tabs. */
export function ParentDashboardScreen({
  onNavigateToTab,
  onAddChild,
}: ParentDashboardScreenProps): React.JSX.Element {
  const fixed = useFixedColors();
  const theme = useAppTheme();
  const colors = theme.app.colors;
  const insets = useSafeAreaInsets();
  const navigation = useNavigation();

  const { scrollY, onScroll } = useDashboardScroll();
  const [heroContent, setHeroContent] = useState(0);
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
    savedAt,
  } = useDashboard({
    // The list is rebuilt after the spinner and starts at the top again.
    onLoadStart: () => scrollY.setValue(0),
  });

  const openSettings = () => navigation.dispatch(StackActions.push('settings'));

  // The offline line stays in place through loads, so it is announced only when it changes.
  const frame = (content: React.ReactNode) => (
    <View style={[styles.root, { backgroundColor: colors.background }]}>
      <View style={styles.body}>{content}</View>
      <OfflineLine savedAt={savedAt} />
    </View>
  );

  if (isLoading) return frame(<LoadingSpinner testID="dashboard-loading" />);

  const nowMs = now();
  const nowMicros = nowMs * 1000;
  const hour = DateTime.fromMillisecondsSinceEpoch(nowMs).hour;
  const tiles: StatTile[] = [
    {
      label: 'Children',
      icon: 'people-alt',
      color: fixed.stat.children,
      value: familyUnreadable ? '\u2014' : String(children.length),
    },
    {
      label: 'Grades',
      icon: 'assessment',
      color: fixed.stat.grades,
      value: String(shownGrades.count),
    },
    {
      label: 'Average',
      icon: 'star',
      color: fixed.stat.average,
      value:
        shownGrades.count === 0 || shownGrades.average === 0
          ? '\u2014'
          : percentText(shownGrades.average),
    },
    { label: 'News', icon: 'campaign', color: fixed.stat.news, value: String(news.length) },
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

  const name = parent?.name ?? 'Parent';
  // Grown text makes the hero taller than the design's, keeping its last line clear of the cards.
  const heroHeight = Math.max(HERO_HEIGHT, heroContent - insets.top + OVERLAP);
  return frame(
    <>
      <DashboardHero
        scrollY={scrollY}
        topInset={insets.top}
        initial={initialOf(parent?.name ?? '', 'P')}
        greeting={greeting(hour)}
        name={name}
        childName={selectedChild?.fullName ?? null}
        height={heroHeight}
        onContentHeight={setHeroContent}
      />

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
        ListHeaderComponent={<View style={{ height: insets.top + heroHeight - OVERLAP }} />}
        ListFooterComponent={
          <View style={[styles.footer, { backgroundColor: colors.background }]} />
        }
        onScroll={onScroll}
        scrollEventThrottle={16}
        refreshControl={
          <RefreshControl
            refreshing={false}
            onRefresh={refresh}
            tintColor={fixed.onAccent.text}
            colors={[fixed.accent]}
            progressViewOffset={insets.top + BAR_HEIGHT}
          />
        }
        testID="dashboard-list"
      />

      <DashboardBar
        scrollY={scrollY}
        topInset={insets.top}
        name={name}
        onRefresh={refresh}
        onSettings={openSettings}
      />
    </>,
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  body: { flex: 1, overflow: 'hidden' },
  statsWrap: { paddingTop: 0 },
  statsBackdrop: { position: 'absolute', top: OVERLAP, left: 0, right: 0, bottom: 0 },
  pad: { paddingHorizontal: spacing.lg },
  footer: { height: 32 },
});
