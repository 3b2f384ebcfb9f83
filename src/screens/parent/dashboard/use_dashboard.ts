/*
 * Holds the home tab's data and derives what it shows from three sources: the lists of the last
 * load, the live announcements and the shared child session. A load finds the parent, reads the
 * lists through readDashboard, trims them to the tab's limits and returns one object, which show
 * copies into state. The selected child is no part of that object: the session is read on each
 * render, so a new selection picks another summary from the grades already held.
 */
import { useState } from 'react';

import { useListenable } from '@/hooks/use_listenable';
import type { Announcement } from '@/models/announcement';
import type { Parent } from '@/models/parent';
import { type Programme, ProgrammeStatus } from '@/models/programme';
import { AuthService } from '@/services/auth_service';
import { ChildSession } from '@/services/child_session';
import { ParentCacheService } from '@/services/parent_cache_service';

import { useLiveAnnouncements } from '../shared/use_live_announcements';
import { useTabLoad } from '../shared/use_tab_load';
import { type GradeSummaries, NO_GRADES, summariseGrades } from './dashboard_format';
import { readDashboard } from './dashboard_reads';

const MAX_ANNOUNCEMENTS = 5;
const MAX_PROGRAMMES = 3;
const MAX_RECENT_GRADES = 5;

interface DashboardLists {
  grades: GradeSummaries;
  announcements: Announcement[];
  programmes: Programme[];
}

/**
 * Without lists, show replaces only the parent and the lists already on screen stay.
 */
interface DashboardLoad {
  parent: Parent | null;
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
      // Declared outside the try so the catch can still hand over a parent found before the lists
      // failed to load.
      let loaded: DashboardLoad | null = null;
      try {
        const current = await AuthService.getCurrentParent();
        // The answer may come after this load has been overtaken, so it is dropped with neither
        // data nor failure to report.
        if (!ticket.isCurrent()) return { loaded: null, failure: null };
        loaded = { parent: current };
        if (!current) return { loaded, failure: null };
        const read = await readDashboard(db, current.id, {
          isCurrent: ticket.isCurrent,
          // A load the session started never fills the session: an answer that
          // notifies (or a parent without children) would make every load the cause of the next.
          fillSession:
            !fromSession && session.children.length === 0
              ? (children) => ticket.changeSession(() => session.setChildren(children))
              : null,
          selectedSchoolId: () => session.selectedSchoolId,
        });
        if (read === null) return { loaded: null, failure: null };
        // The sort works in place, so it runs on a copy and leaves the array that was read in its
        // own order.
        const newestFirst = [...read.grades].sort((a, b) => b.createdAt.compareTo(a.createdAt));
        // Filtering comes before the cut: with three programmes of another status at the head,
        // cutting first would leave none to show.
        const programmes = read.programmes
          .filter(
            (p) => p.status === ProgrammeStatus.upcoming || p.status === ProgrammeStatus.ongoing,
          )
          .slice(0, MAX_PROGRAMMES);
        return {
          loaded: {
            ...loaded,
            lists: {
              grades: summariseGrades(newestFirst, MAX_RECENT_GRADES),
              announcements: read.announcements.slice(0, MAX_ANNOUNCEMENTS),
              programmes,
            },
          },
          failure: null,
        };
      } catch (error) {
        // If the parent lookup itself threw, loaded is still null here; if reading the lists
        // threw, it holds the parent alone.
        return { loaded, failure: error };
      }
    },
    show: (loaded) => {
      setParent(loaded.parent);
      if (loaded.lists) setLists(loaded.lists);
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
    // A child with no entry in the summary gets the average of NO_GRADES.
    averageOf: (childId: string) => (grades.byStudent.get(childId) ?? NO_GRADES).average,
    news,
    programmes: lists.programmes,
    isLoading,
    reload,
    savedAt,
  };
}
