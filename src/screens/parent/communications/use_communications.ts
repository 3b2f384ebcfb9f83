import { useMemo, useState } from 'react';

import type { Announcement } from '@/models/announcement';
import { ChildSession } from '@/services/child_session';
import { NotificationService } from '@/services/notification_service';

import { fetchSchoolList } from '../shared/school_list_load';
import { useDetailSheet } from '../shared/use_detail_sheet';
import { useLiveAnnouncements } from '../shared/use_live_announcements';
import { useTabLoad } from '../shared/use_tab_load';
import { filteredAnnouncements, filterOptions } from './communications_logic';

/** The announcements tab's state: the school's announcements, the sender filter and the open one. */
export function useCommunications() {
  const [announcements, setAnnouncements] = useState<Announcement[]>([]);
  const [selectedFilter, setSelectedFilter] = useState('all');
  const { isLoading, reload, savedAt } = useTabLoad<Announcement[]>({
    what: 'announcements',
    fetch: (_load, _fromSession, db) =>
      fetchSchoolList(ChildSession.instance, (schoolId) => db.getAnnouncementsForParent(schoolId)),
    show: (loaded) => {
      setAnnouncements(loaded);
      // Not awaited; its failures are the notification service's own.
      NotificationService.instance.checkAndNotifyNewAnnouncements(loaded).catch(() => {});
    },
  });
  // Live arrivals are listed (and counted) at once, ahead of the next load.
  const listed = useLiveAnnouncements(announcements);
  const shown = useMemo(
    () => filteredAnnouncements(listed, selectedFilter),
    [listed, selectedFilter],
  );
  const options = useMemo(() => filterOptions(listed), [listed]);
  const detail = useDetailSheet<Announcement>();
  return {
    listed,
    shown,
    options,
    selectedFilter,
    selectFilter: setSelectedFilter,
    isLoading,
    reload,
    savedAt,
    detail,
  };
}
