import { useCallback, useRef } from 'react';

import { useMounted } from '@/hooks/use_mounted';

/** One load's view of the screen: whether it may still touch the screen. */
export interface LoadTicket {
  /** The screen is still shown and no newer load has started. */
  isCurrent(): boolean;
  /** The screen is still shown (a newer load may be running). */
  isMounted(): boolean;
}

/**
 * Numbers each load so that overlapping loads end showing the one started last:
 * an older load's results, errors and end of loading are dropped.
 */
export function useLatestLoad(): () => LoadTicket {
  const isMounted = useMounted();
  const generation = useRef(0);

  return useCallback(() => {
    generation.current += 1;
    const mine = generation.current;
    return {
      isCurrent: () => isMounted() && generation.current === mine,
      isMounted,
    };
  }, [isMounted]);
}
