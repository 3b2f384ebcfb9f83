import { useMemo, useState } from 'react';

import type { Programme } from '@/models/programme';
import { ChildSession } from '@/services/child_session';
import { todayDayNumber } from '@/utils/date_time';

import { fetchSchoolList } from '../shared/school_list_load';
import { useDetailSheet } from '../shared/use_detail_sheet';
import { useTabLoad } from '../shared/use_tab_load';
import { type ProgrammeFilter, programmeRows } from './programmes_logic';

/** The programmes tab's state: the school's programmes, the list rows of the filter and the open one. */
export function useProgrammes() {
  const [programmes, setProgrammes] = useState<Programme[]>([]);
  const [selectedFilter, setSelectedFilter] = useState<ProgrammeFilter>('all');
  const { isLoading, reload, savedAt } = useTabLoad<Programme[]>({
    what: 'programmes',
    fetch: (_load, _fromSession, db) =>
      fetchSchoolList(ChildSession.instance, (schoolId) => db.getProgrammesForParent(schoolId)),
    show: setProgrammes,
  });
  // Status, counts and days away follow the clock: every redraw reads today's
  // date, and what was derived from the list is derived again once it moves.
  const today = todayDayNumber();
  const rows = useMemo(
    () => programmeRows(programmes, selectedFilter, today),
    [programmes, selectedFilter, today],
  );
  const detail = useDetailSheet<Programme>();
  return {
    programmes,
    today,
    rows,
    selectedFilter,
    selectFilter: setSelectedFilter,
    isLoading,
    reload,
    savedAt,
    detail,
  };
}
