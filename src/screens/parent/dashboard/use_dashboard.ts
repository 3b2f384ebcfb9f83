import { useState } from 'react';

import { useListenable } from '@/hooks/use_listenable';
import type { Announcement } from '@/models/announcement';
import type { Grade } from '@/models/grade';
import type { Parent } from '@/models/parent';
import { type Programme, ProgrammeStatus } from '@/models/programme';
import type { Student } from '@/models/student';
import { AuthService } from '@/services/auth_service';
import { ChildSession } from '@/services/child_session';
import { ParentCacheService } from '@/services/parent_cache_service';

import { useLiveAnnouncements } from '../shared/use_live_announcements';
import { useTabLoad } from '../shared/use_tab_load';
import { type GradeSummaries, NO_GRADES, summariseGrades } from './dashboard_format';

const MAX_ANNOUNCEMENTS = 5;
const MAX_PROGRAMMES = 3;
const MAX_RECENT_GRADES = 5;

interface DashboardLists {
  grades: GradeSummaries;
  announcements: Announcement[];
  programmes: Programme[];
}

interface DashboardLoad {
  parent: Parent | null;
  /** The parent's children, for a session that had none; the lists come with the next load. */
  children?: Student[];
  lists?: DashboardLists;
}

/** The home tab's state: the parent, and a summary of the selected child's other tabs. */
export function useDashboard({ onLoadStart }: { onLoadStart: () => void }) {
  const session = ChildSession.instance;
  useListenable(session);
  const [parent, setParent] = useState<Parent | null>(null);
  const [lists, setLists] = useState<DashboardLists>({
    grades: { all: NO_GRADES, byStudent: new Map() },
    announcements: [],
    programmes: [],
  });

  const { isLoading, reload, savedAt } = useTabLoad<DashboardLoad>({
    what: 'data',
    onStart: onLoadStart,
    fetch: async (ticket, fromSession, db) => {
      let loaded: DashboardLoad | null = null;
      try {
        const current = await AuthService.getCurrentParent();
        if (!ticket.isCurrent()) return { loaded: null, failure: null };
        loaded = { parent: current };
        if (!current) return { loaded, failure: null };
        // A load the session started never fills the session: an answer that
        // notifies (or a parent without children) would make every load the cause of the next.
        if (!fromSession && session.children.length === 0) {
          const children = await db.getStudentsByParent(current.id);
          if (!ticket.isCurrent()) return { loaded: null, failure: null };
          // Shown, they notify the session, whose load brings their lists.
          if (children.length > 0) return { loaded: { ...loaded, children }, failure: null };
        }
        const schoolId = session.selectedSchoolId;
        const announcements = schoolId ? await db.getAnnouncementsForParent(schoolId) : [];
        if (!ticket.isCurrent()) return { loaded: null, failure: null };

        let grades: Grade[] = [];
        try {
          grades = await db.getGradesForParent(current.id);
        } catch {
          // No grades is a usable answer; the rest of the tab still loads.
          grades = [];
        }
        if (!ticket.isCurrent()) return { loaded: null, failure: null };
        const newestFirst = [...grades].sort((a, b) => b.createdAt.compareTo(a.createdAt));

        let programmes: Programme[] = [];
        if (schoolId) {
          try {
            const all = await db.getProgrammesForParent(schoolId);
            programmes = all
              .filter(
                (p) =>
                  p.status === ProgrammeStatus.upcoming || p.status === ProgrammeStatus.ongoing,
              )
              .slice(0, MAX_PROGRAMMES);
          } catch {
            programmes = [];
          }
        }
        return {
          loaded: {
            ...loaded,
            lists: {
              grades: summariseGrades(newestFirst, MAX_RECENT_GRADES),
              announcements: announcements.slice(0, MAX_ANNOUNCEMENTS),
              programmes,
            },
          },
          failure: null,
        };
      } catch (error) {
        return { loaded, failure: error };
      }
    },
    show: (loaded) => {
      setParent(loaded.parent);
      if (loaded.lists) setLists(loaded.lists);
      if (loaded.children) session.setChildren(loaded.children);
    },
  });

  // Live arrivals join the news at once, ahead of the next load.
  const news = useLiveAnnouncements(lists.announcements).slice(0, MAX_ANNOUNCEMENTS);
  const cache = ParentCacheService.availability;
  const cacheHeldElsewhere = useListenable(cache, () => cache.heldElsewhere);
  const children = session.children;
  const selectedChild = session.selectedChild;
  const { grades } = lists;
  return {
    parent,
    children,
    selectedChild,
    selectChild: (index: number) => session.selectChild(index),
    // Another tab holds the offline cache: say so rather than show an empty family.
    familyUnreadable: cacheHeldElsewhere && children.length === 0,
    shownGrades: selectedChild ? (grades.byStudent.get(selectedChild.id) ?? NO_GRADES) : grades.all,
    averageOf: (childId: string) => (grades.byStudent.get(childId) ?? NO_GRADES).average,
    news,
    programmes: lists.programmes,
    isLoading,
    reload,
    savedAt,
  };
}
