import { useIsFocused } from '@react-navigation/native';
import React, { useCallback, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { useT } from '@/i18n/use_t';
import { layout, useAppTheme } from '@/utils/theme_provider';
import {
  hiddenSubtreeProps,
  landmarkProps,
  POLITE_LIVE_PROPS,
} from '@/widgets/common/access_props';
import { AnnouncementBanner } from '@/widgets/common/announcement_banner';

import { CommunicationsScreen } from './communications_screen';
import { GradesScreen } from './grades_screen';
import { AddStudentSheet } from './main/add_student_sheet';
import { BottomNavBar, type NavItemSpec } from './main/bottom_nav_bar';
import { ChildSelector } from './main/child_selector';
import { ExitDialog } from './main/exit_dialog';
import { exitApp, useExitGuard } from './main/use_exit_guard';
import { useParentMain } from './main/use_parent_main';
import { ParentDashboardScreen } from './parent_dashboard_screen';
import { ProgrammesScreen } from './programmes_screen';

// The tabs stay mounted; memoised, a tab switch re-renders only the frames around them.
const HomeTab = React.memo(ParentDashboardScreen);
const GradesTab = React.memo(GradesScreen);
const CommsTab = React.memo(CommunicationsScreen);
const ProgrammesTab = React.memo(ProgrammesScreen);

/** "/parent_home": the main screen behind an exit confirmation for the back button. */
export function ParentMainScreenWithBackHandler(): React.JSX.Element {
  const focused = useIsFocused();
  const [exitAsked, setExitAsked] = useState(false);
  const askToExit = useCallback(() => setExitAsked(true), []);
  useExitGuard(focused, askToExit);
  return (
    <>
      <ParentMainScreen />
      <ExitDialog
        visible={exitAsked}
        onAnswer={(exit) => {
          setExitAsked(false);
          if (exit) exitApp();
        }}
      />
    </>
  );
}

/** The signed-in app: child selector, live banner, the four tabs and the navigation bar. */
export function ParentMainScreen(): React.JSX.Element {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const t = useT();
  const main = useParentMain();
  const { children, selectedIndex, currentIndex, unreadCount, banner, sheet } = main;
  const { showTab, addChild, openExamId, openAnnouncementId, openingDone } = main;
  const bannerShown = banner.announcement !== null;

  const navItems: NavItemSpec[] = useMemo(
    () => [
      {
        id: 'Home',
        label: t('main:tab_home'),
        selectedIcon: 'view-dashboard',
        icon: 'view-dashboard-outline',
      },
      {
        id: 'Grades',
        label: t('main:tab_grades'),
        selectedIcon: 'chart-box',
        icon: 'chart-box-outline',
      },
      {
        id: 'Comms',
        label: t('main:tab_comms'),
        selectedIcon: 'chat',
        icon: 'chat-outline',
        badge: unreadCount,
      },
      {
        id: 'Programmes',
        label: t('main:tab_programmes'),
        selectedIcon: 'calendar-month',
        icon: 'calendar-month-outline',
      },
    ],
    [t, unreadCount],
  );

  const showSelector = children.length > 1;
  // The band above the tabs takes the status bar's room; the tabs' own headers then need none.
  const tabInsets = useMemo(
    () => (showSelector || bannerShown ? { ...insets, top: 0 } : insets),
    [insets, showSelector, bannerShown],
  );

  const tabs: React.ReactNode[] = [
    <HomeTab key="home" onNavigateToTab={showTab} onAddChild={addChild} />,
    <GradesTab key="grades" openExamId={openExamId} onOpened={openingDone} />,
    <CommsTab key="comms" openAnnouncementId={openAnnouncementId} onOpened={openingDone} />,
    <ProgrammesTab key="programmes" />,
  ];

  return (
    <View
      style={[styles.root, { backgroundColor: theme.app.colors.background }]}
      testID="parent-main-screen"
    >
      {showSelector ? (
        <ChildSelector
          students={children}
          selectedIndex={selectedIndex}
          onSelect={main.selectChild}
          onAdd={addChild}
          topInset={insets.top}
        />
      ) : null}
      {/* Always there, so an arriving banner is read out where it appears. */}
      <View
        style={[styles.column, !showSelector && bannerShown ? { paddingTop: insets.top } : null]}
        {...POLITE_LIVE_PROPS}
      >
        <AnnouncementBanner
          announcement={banner.announcement}
          onTap={banner.open}
          onDismiss={banner.dismiss}
        />
      </View>
      <SafeAreaInsetsContext.Provider value={tabInsets}>
        <View style={[styles.stack, styles.column]} {...landmarkProps('main')}>
          {tabs.map((tab, index) => {
            const visible = index === currentIndex;
            return (
              <View
                key={index}
                style={[StyleSheet.absoluteFill, visible ? styles.visible : styles.hidden]}
                pointerEvents={visible ? 'auto' : 'none'}
                {...hiddenSubtreeProps(!visible)}
                testID={`tab-${index}`}
              >
                {tab}
              </View>
            );
          })}
        </View>
      </SafeAreaInsetsContext.Provider>
      <BottomNavBar items={navItems} currentIndex={currentIndex} onSelect={main.selectTab} />
      {sheet ? (
        <AddStudentSheet
          key={sheet.key}
          visible={sheet.visible}
          onSubmit={sheet.submit}
          onClose={sheet.close}
          onDismiss={sheet.gone}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  // On a wide window the signed-in screens read as one centred column, like login and Settings.
  column: { width: '100%', maxWidth: layout.readableWidth, alignSelf: 'center' },
  // Clips each tab's collapsing header so it never slides over the band and banner above.
  stack: { flex: 1, overflow: 'hidden' },
  // Hidden tabs stay mounted (state and scroll position survive) but out of sight.
  visible: { opacity: 1, zIndex: 1 },
  hidden: { opacity: 0, zIndex: 0 },
});
