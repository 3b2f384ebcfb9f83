/*
 * Shows the selected child's grades, either by subject or by exam, under a collapsing title bar
 * with refresh and share actions. useGrades owns the data, the open tab and the chosen exam; this
 * screen passes them down and sends taps back to it. One of three bodies is shown: a spinner while
 * loading, the tabs when there are children, or an empty state. An exam asked for from outside is
 * opened by an effect once the load has brought its grade.
 */
import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { useT } from '@/i18n/use_t';
import { useAppTheme, useFixedColors } from '@/utils/theme_provider';
import { spacing } from '@/utils/theme_tokens';
import { EmptyStateWidget } from '@/widgets/parent/empty_state_widget';

import { ExamsTab } from './grades/grades_exams_tab';
import { SubjectsTab } from './grades/grades_subjects_tab';
import { GradesTabBar } from './grades/grades_tab_bar';
import { ShareReportButton } from './grades/share_report_button';
import { useGrades } from './grades/use_grades';
import { ChoiceChip } from './shared/choice_chip';
import { LoadingSpinner } from './shared/loading_spinner';
import { OfflineLine } from './shared/offline_line';
import { TabTitleBar, useCollapsingHeader } from './shared/tab_title_bar';
import { firstName } from './shared/text_format';

/** The exams view of the tab bar. */
const EXAMS_VIEW = 1;

interface GradesScreenProps {
  /** An exam to show in the exams view once its grades are loaded (a tapped push). */
  openExamId?: string | null;
  /** Called once that exam is shown. */
  onOpened?: () => void;
}

/** The grades tab: the selected child's results by subject and by exam. */
export function GradesScreen({
  openExamId = null,
  onOpened,
}: GradesScreenProps = {}): React.JSX.Element {
  const t = useT();
  const fixed = useFixedColors();
  const theme = useAppTheme();
  // The same header object goes to the title bar and, through onScroll, to whichever tab is open;
  // that is how scrolling a list moves the bar.
  const header = useCollapsingHeader();
  const {
    children,
    selected,
    shownChild,
    selectChild,
    grades,
    reading,
    tab,
    setTab,
    selectedExamId,
    selectExam,
    isLoading,
    reload,
    savedAt,
  } = useGrades();
  const hasChildren = children.length > 0;
  // Runs again whenever the grades change, so a request that cannot be met yet stays pending until
  // a load or a change of child brings a match.
  useEffect(() => {
    if (openExamId === null || isLoading) return;
    // Only the selected child's grades are searched. Without a match the view stays as it is and
    // onOpened is not called.
    if (!grades.some((grade) => grade.examId === openExamId)) return;
    setTab(EXAMS_VIEW);
    selectExam(openExamId);
    // Tells the owner it can drop openExamId. While that is still set, a new grades array would
    // run this effect again and pull the parent back to the same exam.
    onOpened?.();
  }, [openExamId, isLoading, grades, setTab, selectExam, onOpened]);

  const tabBar = !isLoading && hasChildren ? <GradesTabBar tab={tab} onSelect={setTab} /> : null;

  let body: React.ReactNode;
  // Loading is tested first, so the empty state never shows during a load. The tabs are unmounted
  // meanwhile and lose any state of their own; the tab and exam choices survive because useGrades
  // holds them.
  if (isLoading) {
    body = <LoadingSpinner />;
  } else if (hasChildren) {
    // The child selector appears only with two or more children. A chip passes its index to the
    // session, so the chips must keep the order of children.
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
                onPress={() => selectChild(index)}
                on={{ fill: fixed.accent, text: fixed.onAccent.text }}
                off={{ fill: theme.app.colors.divider, text: fixed.greyText }}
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
            onRefresh={reload}
            onScroll={header.onScroll}
          />
        ) : (
          <ExamsTab
            {...reading}
            grades={grades}
            selectedExamId={selectedExamId}
            onSelectExam={selectExam}
            onRefresh={reload}
            onScroll={header.onScroll}
          />
        )}
      </>
    );
  } else {
    body = (
      <EmptyStateWidget
        icon="school"
        title={t('grades:no_children_title')}
        message={t('grades:no_children_message')}
      />
    );
  }

  return (
    <View style={[styles.screen, { backgroundColor: theme.app.colors.background }]}>
      <TabTitleBar
        title={t('grades:title')}
        header={header}
        onRefresh={reload}
        bottom={tabBar}
        actions={
          !isLoading && shownChild ? (
            <ShareReportButton
              {...reading}
              childName={shownChild.fullName}
              schoolName={shownChild.schoolName}
              className={shownChild.className}
              grades={grades}
            />
          ) : null
        }
      />
      <View style={styles.body}>{body}</View>
      <OfflineLine savedAt={savedAt} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
  selector: {
    flexDirection: 'row',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.smPlus,
  },
  segment: { flex: 1 },
});
