import { useMemo } from 'react';

import { useListenable } from '@/hooks/use_listenable';
import type { Announcement } from '@/models/announcement';
import { ChildSession } from '@/services/child_session';
import { RealtimeService } from '@/services/realtime_service';

/**
 * `loaded` with the live arrivals of `schoolId` that it does not hold yet in
 * front, newest first: an arrival shows at once, and once a load brings it,
 * it is listed only where the load put it.
 */
export function withLiveArrivals(
  loaded: readonly Announcement[],
  arrivals: readonly Announcement[],
  schoolId: string | null,
): readonly Announcement[] {
  const listed = new Set(loaded.map((a) => a.id));
  const fresh: Announcement[] = [];
  for (const arrival of arrivals) {
    if ((arrival.schoolId ?? null) !== schoolId || listed.has(arrival.id)) continue;
    listed.add(arrival.id);
    fresh.push(arrival);
  }
  return fresh.length === 0 ? loaded : [...fresh, ...loaded];
}

/** The selected school's announcements as last loaded, with the live feed's arrivals since. */
export function useLiveAnnouncements(loaded: readonly Announcement[]): readonly Announcement[] {
  const realtime = RealtimeService.instance;
  const session = ChildSession.instance;
  const arrivals = useListenable(realtime, () => realtime.liveAnnouncements);
  const schoolId = useListenable(session, () => session.selectedSchoolId);
  return useMemo(() => withLiveArrivals(loaded, arrivals, schoolId), [loaded, arrivals, schoolId]);
}
