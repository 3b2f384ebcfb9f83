import { useEffect } from 'react';

import type { ChildSession } from '@/services/child_session';

/** Runs `load` on mount and again whenever the session's selected child changes. */
export function useChildReload(session: ChildSession, load: () => Promise<void>): void {
  useEffect(() => {
    const onChildChanged = () => void load();
    session.addListener(onChildChanged);
    void load();
    return () => session.removeListener(onChildChanged);
  }, [load, session]);
}
