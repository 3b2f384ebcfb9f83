import { useMemo, useState } from 'react';

import type { Programme } from '@/models/programme';
import { ChildSession } from '@/services/child_session';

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
  const rows = useMemo(
    () => programmeRows(programmes, selectedFilter),
    [programmes, selectedFilter],
  );
  const detail = useDetailSheet<Programme>();
  return {
    programmes,
    rows,
    selectedFilter,
    selectFilter: setSelectedFilter,
    isLoading,
    reload,
    savedAt,
    detail,
  };
}
