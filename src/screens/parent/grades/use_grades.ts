import { useMemo, useState } from 'react';

import { useListenable } from '@/hooks/use_listenable';
import { useT } from '@/i18n/use_t';
import type { Exam } from '@/models/exam';
import type { Grade } from '@/models/grade';
import { GradingSystem } from '@/models/grading_system';
import type { Subject } from '@/models/subject';
import { AuthService } from '@/services/auth_service';
import { ChildSession } from '@/services/child_session';

import { useTabLoad } from '../shared/use_tab_load';
import { defaultExamId, groupByStudent } from './grades_logic';

export interface LoadedGrades {
  subjects: Map<string, Subject>;
  exams: Map<string, Exam>;
  /** The class's scale; null for the built-in one, which is drawn in the current language. */
  gradingSystem: GradingSystem | null;
  gradesByStudent: Map<string, Grade[]>;
}

interface GradesLoad {
  data: LoadedGrades;
  examId: string | undefined;
  /** The exam selected when the load started. */
  startedWith: string | undefined;
}

/** The grades tab's state: the session's children, the school's lists and the chosen exam. */
export function useGrades() {
  const session = ChildSession.instance;
  useListenable(session);
  const [data, setData] = useState<LoadedGrades>(() => ({
    subjects: new Map(),
    exams: new Map(),
    gradingSystem: null,
    gradesByStudent: new Map(),
  }));
  const [tab, setTab] = useState(0);
  const [selectedExamId, setSelectedExamId] = useState<string | undefined>(undefined);

  const { isLoading, reload, savedAt } = useTabLoad<GradesLoad>({
    what: 'grades',
    fetch: async (_load, _fromSession, db) => {
      // Each load builds on what was shown when it started and replaces it whole.
      const next: LoadedGrades = { ...data };
      let failure: unknown = null;
      const startedWith = selectedExamId;
      let examId = startedWith;
      try {
        const parent = await AuthService.getCurrentParent();
        const child = session.selectedChild;
        if (parent && session.children.length > 0 && child) {
          const fetches: Promise<void>[] = [];
          const swallow = () => {};
          if (child.schoolId != null) {
            fetches.push(
              db.getSubjectsBySchool(child.schoolId).then((list) => {
                next.subjects = new Map(list.map((s) => [s.id, s]));
              }, swallow),
              db.getExams(child.schoolId).then((list) => {
                next.exams = new Map(list.map((e) => [e.id, e]));
              }, swallow),
            );
          }
          if (child.classId != null) {
            fetches.push(
              db.getGradingSystemForClass(child.classId).then((system) => {
                next.gradingSystem = system;
              }, swallow),
            );
          }
          await Promise.all(fetches);
          // Grades that could not be fetched show as none, not as an earlier load's.
          let grades: Grade[] = [];
          try {
            grades = await db.getGradesForParent(parent.id);
          } finally {
            next.gradesByStudent = groupByStudent(grades);
          }
          const selected = session.selectedChild;
          examId = defaultExamId(
            (selected && next.gradesByStudent.get(selected.id)) || [],
            next.exams,
            examId,
          );
        }
      } catch (error) {
        failure = error;
      }
      return { loaded: { data: next, examId, startedWith }, failure };
    },
    show: (loaded) => {
      setData(loaded.data);
      // An exam chosen while the load ran (by the parent, or a tapped push) stays chosen.
      setSelectedExamId((current) => (current !== loaded.startedWith ? current : loaded.examId));
    },
  });

  const t = useT();
  // `t` changes with the language: the built-in scale's name and remarks follow it.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const fallback = useMemo(() => GradingSystem.fallback, [t]);
  const children = session.children;
  const selected = session.selectedChild;
  return {
    children,
    selected,
    shownChild: children.find((c) => c.id === selected?.id) ?? children[0],
    selectChild: (index: number) => session.selectChild(index),
    grades: (selected && data.gradesByStudent.get(selected.id)) || [],
    reading: { system: data.gradingSystem ?? fallback, subjects: data.subjects, exams: data.exams },
    tab,
    setTab,
    selectedExamId,
    selectExam: setSelectedExamId,
    isLoading,
    reload,
    savedAt,
  };
}
