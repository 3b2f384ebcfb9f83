import { useCallback, useState } from 'react';

import { ChildSession } from '@/services/child_session';
import { errorText } from '@/utils/app_exception';
import { useSnack } from '@/widgets/common/snack';
import { useLatestCallback } from '@/widgets/common/use_latest_callback';

import { useChildReload } from './use_child_reload';
import { type LoadTicket, useLatestLoad } from './use_latest_load';

/** What one fetch brought: `loaded` null keeps what is shown; a failure is handed back, not thrown. */
export interface TabFetch<T> {
  loaded: T | null;
  failure: unknown;
}

export interface TabLoadPlan<T> {
  /** Named in the failure message "Error loading {what}: {error}". */
  what: string;
  /** `load` says whether this fetch is still the latest; `fromSession` that the session started it. */
  fetch: (load: LoadTicket, fromSession: boolean) => Promise<TabFetch<T>>;
  /** Shows what the latest load brought. */
  show: (loaded: T) => void;
  /** Called as each load starts. */
  onStart?: () => void;
}

export interface TabLoad {
  isLoading: boolean;
  reload: () => void;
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
  const [isLoading, setIsLoading] = useState(true);
  const fetch = useLatestCallback(plan.fetch);
  const show = useLatestCallback(plan.show);
  const onStart = useLatestCallback(() => plan.onStart?.());

  const load = useCallback(
    async (fromSession = false) => {
      const ticket = beginLoad();
      if (!ticket.isMounted()) return;
      setIsLoading(true);
      onStart();
      const { loaded, failure } = await fetch(ticket, fromSession);
      if (!ticket.isCurrent()) return;
      if (loaded !== null) show(loaded);
      // Showing may start a newer load (new children notify the session): that one ends the spinner.
      if (!ticket.isCurrent()) return;
      if (failure !== null) snack.show(`Error loading ${what}: ${errorText(failure)}`);
      setIsLoading(false);
    },
    [beginLoad, fetch, onStart, show, snack, what],
  );

  useChildReload(ChildSession.instance, load);
  const reload = useCallback(() => void load(), [load]);
  return { isLoading, reload };
}
