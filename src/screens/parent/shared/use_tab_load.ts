import { useCallback, useRef, useState } from 'react';

import { useLatestCallback } from '@/hooks/use_latest_callback';
import { t } from '@/i18n/i18n';
import { ChildSession } from '@/services/child_session';
import { DatabaseService, type ListSource } from '@/services/database_service';
import { errorText } from '@/utils/app_exception';
import { useSnack } from '@/widgets/common/snack';

import { useChildReload } from './use_child_reload';
import { type LoadTicket, useLatestLoad } from './use_latest_load';

/** One tab load's view of the screen, and of the child session it may change. */
export interface TabLoadTicket extends LoadTicket {
  /**
   * Makes a change to the child session (handing it the children this load
   * read) without the tab reloading for it: this load goes on to show what
   * the changed session asks for.
   */
  changeSession(change: () => void): void;
}

/** What one fetch brought: `loaded` null keeps what is shown; a failure is handed back, not thrown. */
export interface TabFetch<T> {
  loaded: T | null;
  failure: unknown;
}

/** The lists a tab loads, as its failure messages name them. */
const LIST_NAMES = {
  announcements: 'errors:list_announcements',
  programmes: 'errors:list_programmes',
  grades: 'errors:list_grades',
  data: 'errors:list_data',
} as const;

export interface TabLoadPlan<T> {
  /** Named in the failure messages "Error loading {what}: {error}" and "Error refreshing {what}: {error}". */
  what: keyof typeof LIST_NAMES;
  /**
   * `load` says whether this fetch is still the latest; `fromSession` that the
   * session started it. Lists are read through `db`, which tells this load
   * whether the backend or the offline cache answered.
   */
  fetch: (load: TabLoadTicket, fromSession: boolean, db: DatabaseService) => Promise<TabFetch<T>>;
  /** Shows what the latest load brought. */
  show: (loaded: T) => void;
  /** Called as each load starts. */
  onStart?: () => void;
}

export interface TabLoad {
  isLoading: boolean;
  /** The parent's refresh: says so when the backend could not be reached. */
  reload: () => void;
  /**
   * While the lists shown came from the offline cache: when the oldest of them
   * was saved (milliseconds since the epoch); null once a load reached the backend.
   */
  savedAt: number | null;
}

/** Where the lists of one load came from. */
class LoadSources {
  /** Some list was read, from the backend or the cache. */
  readAny = false;
  /** The oldest save time of the lists the cache served; null when none did. */
  savedAt: number | null = null;
  /** Why the first list the cache served did not come from the backend. */
  remoteFailure: unknown = null;

  readonly note = (source: ListSource): void => {
    this.readAny = true;
    if (!source.fromCache) return;
    if (this.remoteFailure === null) this.remoteFailure = source.remoteFailure;
    if (this.savedAt === null || source.savedAt < this.savedAt) this.savedAt = source.savedAt;
  };
}

/**
 * A tab's loading: on mount, on every child-session change and on `reload`,
 * with the spinner up until the load started last ends; older loads' results
 * and failures are dropped.
 */
export function useTabLoad<T>(plan: TabLoadPlan<T>): TabLoad {
  const { what } = plan;
  const snack = useSnack();
  const beginLoad = useLatestLoad();
  const [db] = useState(() => new DatabaseService());
  const [isLoading, setIsLoading] = useState(true);
  const [savedAt, setSavedAt] = useState<number | null>(null);
  const fetch = useLatestCallback(plan.fetch);
  const show = useLatestCallback(plan.show);
  const onStart = useLatestCallback(() => plan.onStart?.());
  const changingSession = useRef(false);
  const firstLoad = useRef(true);

  const load = useCallback(
    async (fromSession = false, refresh = false) => {
      // The session telling of the change a load of this tab is making itself.
      if (fromSession && changingSession.current) return;
      const ticket = beginLoad();
      if (!ticket.isMounted()) return;
      setIsLoading(true);
      onStart();
      const sources = new LoadSources();
      const tabTicket: TabLoadTicket = {
        isCurrent: ticket.isCurrent,
        isMounted: ticket.isMounted,
        changeSession: (change) => {
          changingSession.current = true;
          try {
            change();
          } finally {
            changingSession.current = false;
          }
        },
      };
      // The tab's first load takes what a sign-in or the splash read ahead for it.
      const through = firstLoad.current ? db.takingReadsAhead() : db;
      firstLoad.current = false;
      const { loaded, failure } = await fetch(
        tabTicket,
        fromSession,
        through.reportingSources(sources.note),
      );
      if (!ticket.isCurrent()) return;
      if (loaded !== null) {
        show(loaded);
        // The line follows the lists shown; a load that read none leaves it as it was.
        if (sources.readAny) setSavedAt(sources.savedAt);
      }
      // Showing may start a newer load (new children notify the session): that one ends the spinner.
      if (!ticket.isCurrent()) return;
      const list = t(LIST_NAMES[what]);
      if (failure !== null) {
        snack.show(t('errors:error_loading', { what: list, error: errorText(failure) }));
      } else if (refresh && sources.remoteFailure !== null) {
        const error = errorText(sources.remoteFailure);
        snack.show(t('errors:error_refreshing', { what: list, error }));
      }
      setIsLoading(false);
    },
    [beginLoad, db, fetch, onStart, show, snack, what],
  );

  useChildReload(ChildSession.instance, load);
  const reload = useCallback(() => void load(false, true), [load]);
  return { isLoading, reload, savedAt };
}
