/*
 * Draws the parent's home tab as a vertical list of summary sections between a hero header behind
 * it and a bar in front. The data, the selected child and the reload all come from useDashboard,
 * and the tiles and sections are worked out afresh on each render. The list's scrolling drives
 * scrollY, which the hero and the bar both receive, and a new load sets it back to 0. During a
 * load a spinner takes the place of all this, while the offline line stays below. Moving to
 * another tab or adding a child is left to the owner through callbacks.
 */
import { StackActions, useNavigation } from '@react-navigation/native';
import React, { useState } from 'react';
import { Animated, FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useT } from '@/i18n/use_t';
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
  /**
   * Called by the action in the children section's header; this screen shows no form of its own.
   */
  onAddChild: () => void;
}

/** How far the quick-stats card reaches up into the header. */
const OVERLAP = 32;

/**
 * These names also serve as the list's keys, so a section may appear only once in the list.
 */
type Section = 'stats' | 'children' | 'grades' | 'events' | 'announcements';

/** The "Home" tab: a greeting and a summary of the selected child's other tabs. */
export function ParentDashboardScreen({
  onNavigateToTab,
  onAddChild,
}: ParentDashboardScreenProps): React.JSX.Element {
  // The hooks have to stay above the early return for loading. Renders alternate between the two
  // paths, and React needs the same hooks in the same order each time.
  const t = useT();
  const fixed = useFixedColors();
  const theme = useAppTheme();
  const colors = theme.app.colors;
  const insets = useSafeAreaInsets();
  const navigation = useNavigation();

  const { scrollY, onScroll } = useDashboardScroll();
  // Stays 0 until the hero reports its content height; until then the hero's height falls back on
  // HERO_HEIGHT.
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

  // The push is handled by a stack navigator above this screen, which must have a route registered
  // under exactly this name.
  const openSettings = () => navigation.dispatch(StackActions.push('settings'));

  // The offline line stays in place through loads, so it is announced only when it changes.
  const frame = (content: React.ReactNode) => (
    <View style={[styles.root, { backgroundColor: colors.background }]}>
      <View style={styles.body}>{content}</View>
      <OfflineLine savedAt={savedAt} />
    </View>
  );

  if (isLoading) return frame(<LoadingSpinner testID="dashboard-loading" />);

  // The clock is read once per render, so the greeting and the ages of grades and announcements
  // share one moment. The cards take microseconds: 1,772,438,400,000 ms becomes
  // 1,772,438,400,000,000, still well within the integers a number holds exactly.
  const nowMs = now();
  const nowMicros = nowMs * 1000;
  const hour = DateTime.fromMillisecondsSinceEpoch(nowMs).hour;
  // Ids stay fixed while labels follow the language. A dash stands for a figure that cannot be
  // given: the child count when the family is unreadable, or the average when there are no grades
  // or it comes to 0.
  const tiles: StatTile[] = [
    {
      id: 'Children',
      label: t('dashboard:stat_children'),
      icon: 'people-alt',
      color: fixed.stat.children,
      value: familyUnreadable ? '\u2014' : String(children.length),
    },
    {
      id: 'Grades',
      label: t('dashboard:stat_grades'),
      icon: 'assessment',
      color: fixed.stat.grades,
      value: String(shownGrades.count),
    },
    {
      id: 'Average',
      label: t('dashboard:stat_average'),
      icon: 'star',
      color: fixed.stat.average,
      value:
        shownGrades.count === 0 || shownGrades.average === 0
          ? '\u2014'
          : percentText(shownGrades.average),
    },
    {
      id: 'News',
      label: t('dashboard:stat_news'),
      icon: 'campaign',
      color: fixed.stat.news,
      value: String(news.length),
    },
  ];

  // Order here is order on screen. Without programmes the events section is left out altogether,
  // giving four sections instead of five; the other sections stay and show a panel when they have
  // nothing.
  const sections: Section[] = ['stats', 'children', 'grades'];
  if (programmes.length > 0) sections.push('events');
  sections.push('announcements');

  // Returns only a section's content. Side padding and the opaque background are added by the list
  // below, which treats the stats differently from the rest.
  const renderSection = (section: Section): React.JSX.Element => {
    switch (section) {
      case 'stats':
        return <QuickStats tiles={tiles} />;
      // An unreadable family is tested before an empty one, or its parent could be told there are
      // no children. The index given to selectChild is a position in children, so the cards must
      // show that same array, unfiltered and in order. The inline renderItem is new on each
      // render, which makes the cards redraw when the selection changes; a memoised one would have
      // to depend on selectedChild.
      case 'children':
        return (
          <View>
            <DashboardSectionHeader
              id="children"
              title={t('dashboard:my_children_title')}
              icon="people-alt"
              count={children.length > 0 ? children.length : undefined}
              action={t('dashboard:add_child_action')}
              onAction={onAddChild}
            />
            {familyUnreadable ? (
              <DashboardEmptyPanel
                icon="tab"
                title={t('dashboard:other_tab_title')}
                message={t('dashboard:other_tab_message')}
              />
            ) : children.length === 0 ? (
              <DashboardEmptyPanel
                icon="child-care"
                title={t('dashboard:no_children_title')}
                message={t('dashboard:no_children_message')}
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
      // The panel depends on the same count as the Grades tile, so it appears exactly when that
      // tile reads 0.
      case 'grades':
        return (
          <View>
            <DashboardSectionHeader
              id="grades"
              title={t('dashboard:recent_grades_title')}
              icon="trending-up"
              action={t('dashboard:view_all_action')}
              onAction={() => onNavigateToTab(GRADES_TAB)}
            />
            {shownGrades.count === 0 ? (
              <DashboardEmptyPanel
                icon="assessment"
                title={t('dashboard:no_grades_title')}
                message={t('dashboard:no_grades_message')}
              />
            ) : (
              <GradeRows grades={shownGrades.recent} students={children} nowMicros={nowMicros} />
            )}
          </View>
        );
      // No empty panel is needed, because this section is listed only when there are programmes.
      case 'events':
        return (
          <View>
            <DashboardSectionHeader
              id="events"
              title={t('dashboard:upcoming_events_title')}
              icon="event"
              action={t('dashboard:see_all_action')}
              onAction={() => onNavigateToTab(PROGRAMMES_TAB)}
            />
            {programmes.map((p) => (
              <ProgrammeCard key={p.id} programme={p} />
            ))}
          </View>
        );
      // Uses the same news list as the News tile, so the cards here match the number shown there.
      case 'announcements':
        return (
          <View>
            <DashboardSectionHeader
              id="announcements"
              title={t('dashboard:announcements_title')}
              icon="campaign"
              action={t('dashboard:view_all_action')}
              onAction={() => onNavigateToTab(COMMS_TAB)}
            />
            {news.length === 0 ? (
              <DashboardEmptyPanel
                icon="campaign"
                title={t('dashboard:no_announcements_title')}
                message={t('dashboard:no_announcements_message')}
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

  const name = parent?.name ?? t('dashboard:parent_fallback_name');
  // Grown text makes the hero taller than the design's, keeping its last line clear of the cards.
  const heroHeight = Math.max(HERO_HEIGHT, heroContent - insets.top + OVERLAP);
  // Later siblings paint over earlier ones: hero, list, then bar. The list's header is a clear
  // spacer that lets the hero show through. With a top inset of 24 and hero content of 300, the
  // height is 300 - 24 + 32 = 308 if HERO_HEIGHT is smaller, and the spacer is 24 + 308 - 32 =
  // 300, so the stats begin just where the content ends. The pull indicator is never held open, as
  // loading has its own spinner, and its offset brings it out below the bar.
  return frame(
    <>
      <DashboardHero
        scrollY={scrollY}
        topInset={insets.top}
        initial={initialOf(parent?.name ?? '', t('dashboard:parent_fallback_initial'))}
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

/**
 * The stats backdrop starts OVERLAP down, level with the hero's lower edge at rest, so the hero
 * remains visible around the card's upper part. Clipping in body keeps the header and list from
 * drawing over the offline line.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  body: { flex: 1, overflow: 'hidden' },
  statsWrap: { paddingTop: 0 },
  statsBackdrop: { position: 'absolute', top: OVERLAP, left: 0, right: 0, bottom: 0 },
  pad: { paddingHorizontal: spacing.lg },
  footer: { height: 32 },
});
