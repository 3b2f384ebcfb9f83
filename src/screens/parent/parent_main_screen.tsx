import { useIsFocused } from '@react-navigation/native';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { AuthService } from '@/services/auth_service';
import { ChildSession } from '@/services/child_session';
import { DatabaseService } from '@/services/database_service';
import { type PushOpening, PushOpenings } from '@/services/push_openings';
import { RealtimeService } from '@/services/realtime_service';
import { layout, useAppTheme } from '@/utils/theme_provider';
import { AnnouncementBanner } from '@/widgets/common/announcement_banner';
import { useSnack } from '@/widgets/common/snack';
import { useListenable } from '@/widgets/common/use_listenable';

import { CommunicationsScreen } from './communications_screen';
import { GradesScreen } from './grades_screen';
import { AddStudentSheet } from './main/add_student_sheet';
import { MainScreenBackgroundWork } from './main/background_work';
import { BottomNavBar, type NavItemSpec } from './main/bottom_nav_bar';
import { ChildSelector } from './main/child_selector';
import { ExitDialog } from './main/exit_dialog';
import { exitApp, useExitGuard } from './main/use_exit_guard';
import { ParentDashboardScreen } from './parent_dashboard_screen';
import { ProgrammesScreen } from './programmes_screen';
import { COMMS_TAB, GRADES_TAB, HOME_TAB } from './shared/tab_index';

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
  const [db] = useState(() => new DatabaseService());
  const [work] = useState(() => new MainScreenBackgroundWork(db));
  const [currentIndex, setCurrentIndex] = useState(HOME_TAB);
  const [sheet, setSheet] = useState<{ key: number; visible: boolean } | null>(null);
  const sheetKey = useRef(0);
  const sheetShown = useRef(false);
  /** What a finished link says once its sheet has gone. */
  const linkedMessage = useRef<string | null>(null);
  const snack = useSnack();

  useEffect(() => {
    void work.attach();
    return () => work.detach();
  }, [work]);

  const session = ChildSession.instance;
  useListenable(session);
  const children = session.children;
  const selected = session.selectedChild;
  const selectedIndex = selected ? children.indexOf(selected) : 0;

  const realtime = RealtimeService.instance;
  const unreadCount = useListenable(realtime, () => realtime.unreadCount);
  const bannerShown = useListenable(realtime, () => realtime.latestAnnouncement !== null);

  const showAddStudentSheet = useCallback(() => {
    sheetKey.current += 1;
    sheetShown.current = true;
    linkedMessage.current = null;
    setSheet({ key: sheetKey.current, visible: true });
  }, []);

  const linkStudent = useCallback(
    async (studentCode: string, studentName: string) => {
      const parent = await AuthService.getCurrentParent();
      // Nobody signed in: nothing to link to; the sheet closes as after a success.
      if (!parent) return;
      const student = await db.linkStudentToParent(parent.id, studentCode, studentName);
      const session = ChildSession.instance;
      const known = session.children.some((child) => child.id === student.id);
      session.addChild(student);
      const message = known
        ? `${student.fullName} is already linked.`
        : `${student.fullName} added.`;
      // Said over the main screen, not under the closing sheet.
      if (sheetShown.current) linkedMessage.current = message;
      else snack.show(message);
    },
    [db, snack],
  );

  const sheetGone = useCallback(
    (key: number) => {
      setSheet((s) => (s?.key === key ? null : s));
      if (key !== sheetKey.current) return;
      sheetShown.current = false;
      const message = linkedMessage.current;
      linkedMessage.current = null;
      if (message) snack.show(message);
    },
    [snack],
  );

  const selectTab = useCallback(
    (index: number) => {
      setCurrentIndex(index);
      if (index === COMMS_TAB) realtime.clearUnread();
    },
    [realtime],
  );

  // A tapped push opens its child at Comms with the announcement, or at Grades with the exam.
  const [opening, setOpening] = useState<PushOpening | null>(null);
  const openingDone = useCallback(() => setOpening(null), []);
  useEffect(() => {
    const openings = PushOpenings.instance;
    const apply = () => {
      const next = openings.take(session.children, session.selectedChild);
      if (next === null) return;
      const index = session.children.findIndex((child) => child.id === next.childId);
      if (session.selectedChild?.id !== next.childId) session.selectChild(index);
      selectTab(next.tab === 'comms' ? COMMS_TAB : GRADES_TAB);
      setOpening(next);
    };
    apply();
    const stop = openings.changes.add(apply);
    session.addListener(apply);
    return () => {
      stop();
      session.removeListener(apply);
    };
  }, [session, selectTab]);
  const openAnnouncementId = opening?.tab === 'comms' ? opening.announcementId : null;
  const openExamId = opening?.tab === 'grades' ? opening.examId : null;

  const navItems: NavItemSpec[] = useMemo(
    () => [
      { label: 'Home', selectedIcon: 'view-dashboard', icon: 'view-dashboard-outline' },
      { label: 'Grades', selectedIcon: 'chart-box', icon: 'chart-box-outline' },
      { label: 'Comms', selectedIcon: 'chat', icon: 'chat-outline', badge: unreadCount },
      { label: 'Programmes', selectedIcon: 'calendar-month', icon: 'calendar-month-outline' },
    ],
    [unreadCount],
  );

  const showSelector = children.length > 1;
  // The band above the tabs takes the status bar's room; the tabs' own headers then need none.
  const tabInsets = useMemo(
    () => (showSelector || bannerShown ? { ...insets, top: 0 } : insets),
    [insets, showSelector, bannerShown],
  );

  const tabs: React.ReactNode[] = [
    <HomeTab key="home" onNavigateToTab={setCurrentIndex} onAddChild={showAddStudentSheet} />,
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
          onSelect={(index) => session.selectChild(index)}
          onAdd={showAddStudentSheet}
          topInset={insets.top}
        />
      ) : null}
      <View
        style={[styles.column, !showSelector && bannerShown ? { paddingTop: insets.top } : null]}
      >
        <AnnouncementBanner onTap={() => setCurrentIndex(COMMS_TAB)} />
      </View>
      <SafeAreaInsetsContext.Provider value={tabInsets}>
        <View style={[styles.stack, styles.column]}>
          {tabs.map((tab, index) => {
            const visible = index === currentIndex;
            return (
              <View
                key={index}
                style={[StyleSheet.absoluteFill, visible ? styles.visible : styles.hidden]}
                pointerEvents={visible ? 'auto' : 'none'}
                aria-hidden={!visible}
                accessibilityElementsHidden={!visible}
                importantForAccessibility={visible ? 'auto' : 'no-hide-descendants'}
                testID={`tab-${index}`}
              >
                {tab}
              </View>
            );
          })}
        </View>
      </SafeAreaInsetsContext.Provider>
      <BottomNavBar items={navItems} currentIndex={currentIndex} onSelect={selectTab} />
      {sheet ? (
        <AddStudentSheet
          key={sheet.key}
          visible={sheet.visible}
          onSubmit={linkStudent}
          onClose={() => setSheet((s) => (s ? { ...s, visible: false } : s))}
          onDismiss={() => sheetGone(sheet.key)}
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
