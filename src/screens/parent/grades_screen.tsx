import React, { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { Exam } from '@/models/exam';
import type { Grade } from '@/models/grade';
import { GradingSystem } from '@/models/grading_system';
import type { Subject } from '@/models/subject';
import { AuthService } from '@/services/auth_service';
import { ChildSession } from '@/services/child_session';
import { DatabaseService } from '@/services/database_service';
import { errorText } from '@/utils/app_exception';
import { argb } from '@/utils/color';
import { useAppTheme } from '@/utils/theme_provider';
import { useSnack } from '@/widgets/common/snack';
import { useListenable } from '@/widgets/common/use_listenable';
import { EmptyStateWidget } from '@/widgets/parent/empty_state_widget';

import { ShareReportButton } from './grades/share_report_button';
import { ChoiceChip } from './tabs/choice_chip';
import { ExamsTab } from './tabs/grades_exams_tab';
import { defaultExamId, firstName, groupByStudent } from './tabs/grades_logic';
import { SubjectsTab } from './tabs/grades_subjects_tab';
import { TabTitleBar, useCollapsingHeader } from './tabs/tab_title_bar';
import { useChildReload } from './tabs/use_child_reload';
import { useLatestLoad } from './tabs/use_latest_load';

const ACCENT = argb(0xff6366f1);
const GREY = argb(0xff757575);
const TABS = ['By Subject', 'By Exam'] as const;

interface LoadedGrades {
  subjects: Map<string, Subject>;
  exams: Map<string, Exam>;
  gradingSystem: GradingSystem;
  gradesByStudent: Map<string, Grade[]>;
}

/** The grades tab: the selected child's results by subject and by exam. */
export function GradesScreen(): React.JSX.Element {
  const theme = useAppTheme();
  const snack = useSnack();
  const session = ChildSession.instance;
  useListenable(session);
  const [db] = useState(() => new DatabaseService());
  const beginLoad = useLatestLoad();
  const header = useCollapsingHeader();

  const [data, setData] = useState<LoadedGrades>(() => ({
    subjects: new Map(),
    exams: new Map(),
    gradingSystem: GradingSystem.fallback,
    gradesByStudent: new Map(),
  }));
  const dataRef = useRef(data);
  dataRef.current = data;
  const [isLoading, setIsLoading] = useState(true);
  const [tab, setTab] = useState(0);
  const [selectedExamId, setSelectedExamId] = useState<string | undefined>(undefined);
  const selectedExamRef = useRef(selectedExamId);
  selectedExamRef.current = selectedExamId;

  const loadData = useCallback(async () => {
    const load = beginLoad();
    if (!load.isMounted()) return;
    setIsLoading(true);
    // Each load builds on what was shown when it started and replaces it whole.
    const next: LoadedGrades = { ...dataRef.current };
    let failure: unknown = null;
    let examId = selectedExamRef.current;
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
              next.gradingSystem = system ?? GradingSystem.fallback;
            }, swallow),
          );
        }
        await Promise.all(fetches);
        next.gradesByStudent = new Map();
        next.gradesByStudent = groupByStudent(await db.getGradesForParent(parent.id));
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
    if (!load.isCurrent()) return;
    setData(next);
    setSelectedExamId(examId);
    if (failure !== null) snack.show(`Error loading grades: ${errorText(failure)}`);
    setIsLoading(false);
  }, [beginLoad, db, session, snack]);

  useChildReload(session, loadData);

  const children = session.children;
  const selected = session.selectedChild;
  const shownChild = children.find((c) => c.id === selected?.id) ?? children[0];
  const grades = (selected && data.gradesByStudent.get(selected.id)) || [];
  const reading = { system: data.gradingSystem, subjects: data.subjects, exams: data.exams };
  const hasChildren = children.length > 0;

  const tabBar =
    !isLoading && hasChildren ? (
      <View style={styles.tabBar} accessibilityRole="tablist">
        {TABS.map((label, index) => (
          <Pressable
            key={label}
            accessibilityRole="tab"
            accessibilityLabel={label}
            accessibilityState={{ selected: tab === index }}
            onPress={() => setTab(index)}
            style={[styles.tab, tab === index && { borderBottomColor: ACCENT }]}
          >
            <Text
              style={[
                styles.tabText,
                { color: tab === index ? ACCENT : theme.app.colors.textMuted },
              ]}
            >
              {label}
            </Text>
          </Pressable>
        ))}
      </View>
    ) : null;

  let body: React.ReactNode;
  if (isLoading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator color={ACCENT} size="large" accessibilityLabel="Loading" />
      </View>
    );
  } else if (hasChildren) {
    body = (
      <>
        {children.length > 1 ? (
          <View
            style={[styles.selector, { backgroundColor: theme.app.colors.card }]}
            accessibilityRole="tablist"
          >
            {children.map((child, index) => (
              <ChoiceChip
                key={child.id}
                label={firstName(child.fullName)}
                selected={child.id === selected?.id}
                onPress={() => session.selectChild(index)}
                on={{ fill: ACCENT, text: '#FFFFFF' }}
                off={{ fill: theme.app.colors.divider, text: GREY }}
                style={styles.segment}
                accessibilityRole="tab"
              />
            ))}
          </View>
        ) : null}
        {tab === 0 ? (
          <SubjectsTab
            {...reading}
            childName={shownChild?.fullName ?? ''}
            grades={grades}
            onRefresh={() => void loadData()}
            onScroll={header.onScroll}
          />
        ) : (
          <ExamsTab
            {...reading}
            grades={grades}
            selectedExamId={selectedExamId}
            onSelectExam={setSelectedExamId}
            onRefresh={() => void loadData()}
            onScroll={header.onScroll}
          />
        )}
      </>
    );
  } else {
    body = (
      <EmptyStateWidget
        icon="school"
        title="No Children Linked"
        message="Contact your school admin to link your children."
      />
    );
  }

  return (
    <View style={[styles.screen, { backgroundColor: theme.app.colors.background }]}>
      <TabTitleBar
        title="Grades"
        header={header}
        onRefresh={() => void loadData()}
        bottom={tabBar}
        actions={
          !isLoading && shownChild ? (
            <ShareReportButton {...reading} childName={shownChild.fullName} grades={grades} />
          ) : null
        }
      />
      <View style={styles.body}>{body}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  tabBar: { flexDirection: 'row' },
  tab: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 12,
    borderBottomWidth: 3,
    borderBottomColor: 'transparent',
  },
  tabText: { fontSize: 14, fontWeight: '600' },
  selector: { flexDirection: 'row', gap: 8, paddingHorizontal: 16, paddingVertical: 10 },
  segment: { flex: 1 },
});
