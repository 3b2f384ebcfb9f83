import { useEffect } from 'react';

import type { ChildSession } from '@/services/child_session';

/**
 * Runs `load` on mount and again whenever the session notifies; `fromSession`
 * tells the second kind apart, so such a load never writes to the session.
 */
export function useChildReload(
  session: ChildSession,
  load: (fromSession: boolean) => Promise<void>,
): void {
  useEffect(() => {
    const onChildChanged = () => void load(true);
    session.addListener(onChildChanged);
    void load(false);
    return () => session.removeListener(onChildChanged);
  }, [load, session]);
}
