import { useCallback, useEffect, useRef, useState } from 'react';

import { useListenable } from '@/hooks/use_listenable';
import { t } from '@/i18n/i18n';
import { AuthService } from '@/services/auth_service';
import { MainScreenBackgroundWork } from '@/services/background_work';
import { ChildSession } from '@/services/child_session';
import { DatabaseService } from '@/services/database_service';
import { type PushOpening, PushOpenings } from '@/services/push_openings';
import { RealtimeService } from '@/services/realtime_service';
import { errorText } from '@/utils/app_exception';
import { useSnack } from '@/widgets/common/snack';

import { COMMS_TAB, GRADES_TAB, HOME_TAB } from '../shared/tab_index';

/**
 * The main screen's state: the family and its selected child, the tab shown,
 * the live banner and unread count, the add-a-child sheet, and what a tapped
 * push asks to open. Starts the background work while the screen is up.
 */
export function useParentMain() {
  const [db] = useState(() => new DatabaseService());
  const [work] = useState(() => new MainScreenBackgroundWork(db));
  const [currentIndex, setCurrentIndex] = useState(HOME_TAB);
  const [sheet, setSheet] = useState<{ key: number; visible: boolean } | null>(null);
  const [error, setError] = useState<string | null>(null);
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
  const announcement = useListenable(realtime, () => realtime.latestAnnouncement);

  const showAddStudentSheet = useCallback(() => {
    sheetKey.current += 1;
    sheetShown.current = true;
    linkedMessage.current = null;
    setSheet({ key: sheetKey.current, visible: true });
  }, []);

  const linkStudent = useCallback(
    async (studentCode: string, studentName: string) => {
      setError(null);
      try {
        const parent = await AuthService.getCurrentParent();
        // Nobody signed in: nothing to link to; the sheet closes as after a success.
        if (!parent) return;
        const student = await db.linkStudentToParent(parent.id, studentCode, studentName);
        const session = ChildSession.instance;
        const known = session.children.some((child) => child.id === student.id);
        session.addChild(student);
        const name = student.fullName;
        const message = known
          ? t('main:child_already_linked', { name })
          : t('main:child_added', { name });
        // Said over the main screen, not under the closing sheet.
        if (sheetShown.current) linkedMessage.current = message;
        else snack.show(message);
      } catch (failure) {
        // The sheet says it; kept here too for whoever renders the screen.
        setError(errorText(failure));
        throw failure;
      }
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

  const closeSheet = useCallback(() => setSheet((s) => (s ? { ...s, visible: false } : s)), []);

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

  const selectChild = useCallback((index: number) => session.selectChild(index), [session]);

  return {
    children,
    selectedIndex,
    selectChild,
    currentIndex,
    /** Shows a tab as the dashboard's shortcuts do: the unread count stays. */
    showTab: setCurrentIndex,
    /** The navigation bar's choice: opening Comms reads its announcements. */
    selectTab,
    unreadCount,
    banner: {
      announcement,
      open: () => {
        realtime.dismissBanner();
        setCurrentIndex(COMMS_TAB);
      },
      dismiss: () => realtime.dismissBanner(),
    },
    addChild: showAddStudentSheet,
    sheet: sheet && {
      key: sheet.key,
      visible: sheet.visible,
      submit: linkStudent,
      close: closeSheet,
      gone: () => sheetGone(sheet.key),
    },
    /** What the last link of a child said went wrong; null while none did. */
    error,
    openAnnouncementId: opening?.tab === 'comms' ? opening.announcementId : null,
    openExamId: opening?.tab === 'grades' ? opening.examId : null,
    openingDone,
  };
}
