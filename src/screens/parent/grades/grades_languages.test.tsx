/*
 * Checks that the grades texts follow the language in use: on the screen, in the shared HTML
 * report, in the trend chart's spoken texts and in counted phrases. The screen tests read cached
 * rows, while the report and chart tests build models straight from the same rows, so they share
 * one subject, one exam and the scores 80 and 95. Expected texts are written out in full instead
 * of being looked up, so a missing translation cannot agree with itself.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { Language } from '@/i18n/catalogue_types';
import { t } from '@/i18n/i18n';
import { applyLanguage } from '@/i18n/language_loader';
import { Exam } from '@/models/exam';
import { GradingSystem } from '@/models/grading_system';
import { Subject } from '@/models/subject';
import { captureLines } from '@/platform/log';
import { ParentCacheService } from '@/services/parent_cache_service';
import { SupabaseService } from '@/services/supabase_service';

import { gradeJson, makeGrade } from '../../../../test/fixtures';
import {
  giveChildren,
  renderAsHome,
  seedCache,
  signInParent,
  student,
} from '../../../../test/view_helpers';
import { GradesScreen } from '../grades_screen';
import { buildReportHtml } from './report_html';
import { subjectTrend } from './subject_trend';

/**
 * Kept as a raw row, so the same object can be seeded into the cache and parsed by fromJson.
 */
const SUBJECT = {
  id: 'sub-1',
  name: 'Mathematics',
  school_id: 'school-a',
  created_at: '2025-01-01T00:00:00Z',
};
const EXAM = {
  id: 'ex-1',
  name: 'Mid-Term',
  exam_date: '2025-03-01',
  created_at: '2025-01-01T00:00:00Z',
};
// Mathematics 80 and 95 in the Mid-Term: 87.5 on the built-in scale, "B" and its remark.
const GRADES = [80, 95].map((score, i) =>
  gradeJson({
    id: `g${i}`,
    student_id: 'stu-a',
    subject_id: SUBJECT.id,
    exam_id: EXAM.id,
    score,
    created_at: `2025-03-0${i + 2}T10:00:00Z`,
  }),
);

let log: ReturnType<typeof captureLines>;

// The redraw test starts without choosing a language, so it depends on English being put back
// here.
afterEach(async () => {
  await applyLanguage('en');
});

describe('the Grades screen', () => {
  beforeEach(async () => {
    log = captureLines();
    // The backend client is unopened: every list comes from the offline cache.
    SupabaseService.useClient(null);
    // Emptied before seeding, so rows from an earlier test cannot be found again.
    await ParentCacheService.clearAll();
    await signInParent('parent-1', 'Grace Mwangi');
    // No class: the built-in scale, whose name and remarks are the app's own texts.
    giveChildren(student('stu-a', 'Amara Mwangi', 'school-a'));
    // Grades are filed under the parent's id, subjects and exams under the school's, so these keys
    // have to match the parent signed in and the child given above.
    await seedCache('grades', 'parent-1', GRADES);
    await seedCache('subjects', 'school-a', [SUBJECT]);
    await seedCache('exams', 'school-a', [EXAM]);
  });

  afterEach(() => log.restore());

  // Waits for the tab by its name in the current language, so the language has to be applied
  // before this is called.
  async function shown(bySubject: string) {
    await renderAsHome(GradesScreen);
    await screen.findByRole('tab', { name: bySubject });
  }

  // The figures come from GRADES: the mean (80 + 95) / 2 = 87.5 is spoken by the ring as 88. Both
  // grades are in one subject, so the pill says one, yet the exam tab says two graded, as it
  // counts the exam's grades and not distinct subjects.
  const CASES: [Language, Record<string, string>][] = [
    [
      'sw',
      {
        title: 'Alama',
        bySubject: 'Kwa Somo',
        byExam: 'Kwa Mtihani',
        heading: 'Matokeo kwa Somo',
        scale: 'Kawaida (Asilimia)',
        pill: 'Tathmini 2',
        subjects: 'Somo 1',
        remark: 'Vizuri sana',
        ring: 'Alama 88 kati ya 100',
        share: 'Shiriki ripoti',
        graded: 'Masomo 2 yamepewa alama',
        average: 'Wastani',
      },
    ],
    [
      'fr',
      {
        title: 'Notes',
        bySubject: 'Par matière',
        byExam: 'Par examen',
        heading: 'Résultats par matière',
        scale: 'Standard (pourcentage)',
        pill: '2 évaluations',
        subjects: '1 matière',
        remark: 'Très bien',
        ring: 'Note de 88 sur 100',
        share: 'Partager le bulletin',
        graded: '2 matières notées',
        average: 'Moyenne',
      },
    ],
  ];

  it.each(CASES)('reads in %s on both tabs', async (language, text) => {
    await applyLanguage(language);
    await shown(text.bySubject);
    expect(screen.getAllByText(text.title).length).toBeGreaterThan(0);
    expect(screen.getByText(text.heading)).toBeOnTheScreen();
    expect(screen.getByText(text.scale)).toBeOnTheScreen();
    // The overview's pill and the subject card's count.
    expect(screen.getAllByText(text.pill)).toHaveLength(2);
    expect(screen.getByText(text.subjects)).toBeOnTheScreen();
    expect(screen.getAllByText(text.remark).length).toBeGreaterThan(0);
    expect(screen.getByLabelText(text.ring)).toBeOnTheScreen();
    expect(screen.getByLabelText(text.share)).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('tab', { name: text.byExam }));
    expect(await screen.findByText(text.graded)).toBeOnTheScreen();
    expect(screen.getByText(text.average)).toBeOnTheScreen();
    // English words left untranslated would show up here; queryByText gives null for no match,
    // where getByText would throw.
    expect(screen.queryByText(/assessments|graded|Average/)).toBeNull();
  });

  it('redraws when the language changes while it is shown', async () => {
    await shown('By Subject');
    expect(screen.getByText('Standard (Percentage)')).toBeOnTheScreen();

    // The test does not render the screen again, so the new texts can come only from the mounted
    // screen's own reaction to the change.
    await act(() => applyLanguage('fr'));
    expect(screen.getByRole('tab', { name: 'Par matière' })).toBeOnTheScreen();
    expect(screen.getByText('Résultats par matière')).toBeOnTheScreen();
    // The built-in scale held since the load follows the language too.
    expect(screen.getByText('Standard (pourcentage)')).toBeOnTheScreen();
    expect(screen.getAllByText('Très bien').length).toBeGreaterThan(0);
    // The English heading has to be gone, not merely joined by the French one.
    expect(screen.queryByText('Subject Performance')).toBeNull();
  });
});

describe('the shared report in French', () => {
  it('has French headings and column names, lang="fr", and its values still escaped', async () => {
    await applyLanguage('fr');
    // The names carry markup and quotes for the escaping checks. The added grade is given no
    // exam_id, which goes with the heading for other assessments expected below. Date.UTC counts
    // months from zero, so 6 is July.
    const html = buildReportHtml({
      childName: 'Amara <b>&</b>',
      schoolName: 'École "Étoile"',
      className: null,
      grades: GRADES.map((row) => makeGrade(row)).concat(
        makeGrade({ id: 'g9', student_id: 'stu-a', subject_id: 'sub-1', score: 50 }),
      ),
      subjects: new Map([[SUBJECT.id, Subject.fromJson(SUBJECT)]]),
      exams: new Map([[EXAM.id, Exam.fromJson(EXAM)]]),
      system: GradingSystem.fallback,
      madeAtMs: Date.UTC(2025, 6, 20, 9),
    });
    expect(html).toContain('<html lang="fr">');
    expect(html).toContain(
      '<title>Bulletin de notes\u00a0: Amara &lt;b&gt;&amp;&lt;/b&gt;</title>',
    );
    // Quotes become entities while accented letters stay as they are.
    expect(html).toContain('École &quot;Étoile&quot;');
    for (const heading of [
      '<h2>Matières</h2>',
      '<h2>Barème\u00a0: Standard (pourcentage)</h2>',
      '<h2>Examens</h2>',
      '<h2>Évaluations par examen</h2>',
      '<h3>Autres évaluations</h3>',
    ]) {
      expect(html).toContain(heading);
    }
    expect(html).toContain(
      '<thead><tr><th>Matière</th><th>Évaluations</th><th>Moyenne</th><th>Lettre</th></tr></thead>',
    );
    expect(html).toContain('<td>Passable</td>');
    // The date's wording is left open; only the text around it is fixed.
    expect(html).toMatch(/<footer>Établi le .+ avec Kavelin Parent App<\/footer>/);
    expect(html).not.toMatch(/Subject|Grade report|Made on/);
  });
});

describe('the trend chart in Kiswahili', () => {
  it('speaks its summary, its points and a thinned run of grades', async () => {
    await applyLanguage('sw');
    const exams = new Map([[EXAM.id, Exam.fromJson(EXAM)]]);
    const trend = subjectTrend(
      GRADES.map((row) => makeGrade(row)),
      exams,
      GradingSystem.fallback,
    );
    // Both grades belong to the one exam, so its name stands at both ends of the sentence.
    expect(trend?.sentence).toBe('Alama kuanzia 80 katika Mid-Term hadi 95 katika Mid-Term');
    // The points are read by their own scores, 80 as B and 95 as A, not by the mean of 87.5.
    expect(trend?.points.map((p) => p.spoken)).toEqual(['Mid-Term: 80, B', 'Mid-Term: 95, A']);

    // Past the limit, grades without an exam are drawn as one averaged run.
    const loose = [1, 2, 3].map((day) =>
      makeGrade({ id: `l${day}`, score: 60, created_at: `2025-03-0${day}T10:00:00Z` }),
    );
    // The last argument lowers the limit to 1, so the three grades exceed it and merge: 180 / 3 =
    // 60, read as D.
    const [run] = subjectTrend(loose, exams, GradingSystem.fallback, 1)!.points;
    expect(run.spoken).toMatch(/^.+ hadi .+, wastani wa alama 3: 60, D$/);
  });
});

// Zero and a million are where the plural rules differ. French treats 0 as singular, English and
// Kiswahili as plural. The Unicode rules put a French 1000000 in a category of its own, "many",
// which must still read as the ordinary plural. The digits stay ungrouped in all three languages.
describe('counted texts', () => {
  // Per count: a subject card's count, the overview's two pills (English keeps
  // their plural for 1) and an exam's graded subjects.
  const CASES: [Language, number, string, string, string, string][] = [
    ['en', 0, '0 assessments', '0 assessments', '0 subjects', '0 subjects graded'],
    ['en', 1, '1 assessment', '1 assessments', '1 subjects', '1 subject graded'],
    ['en', 2, '2 assessments', '2 assessments', '2 subjects', '2 subjects graded'],
    [
      'en',
      1000000,
      '1000000 assessments',
      '1000000 assessments',
      '1000000 subjects',
      '1000000 subjects graded',
    ],
    ['sw', 0, 'Tathmini 0', 'Tathmini 0', 'Masomo 0', 'Masomo 0 yamepewa alama'],
    ['sw', 1, 'Tathmini 1', 'Tathmini 1', 'Somo 1', 'Somo 1 limepewa alama'],
    ['sw', 2, 'Tathmini 2', 'Tathmini 2', 'Masomo 2', 'Masomo 2 yamepewa alama'],
    [
      'sw',
      1000000,
      'Tathmini 1000000',
      'Tathmini 1000000',
      'Masomo 1000000',
      'Masomo 1000000 yamepewa alama',
    ],
    ['fr', 0, '0 évaluation', '0 évaluation', '0 matière', '0 matière notée'],
    ['fr', 1, '1 évaluation', '1 évaluation', '1 matière', '1 matière notée'],
    ['fr', 2, '2 évaluations', '2 évaluations', '2 matières', '2 matières notées'],
    [
      'fr',
      1000000,
      '1000000 évaluations',
      '1000000 évaluations',
      '1000000 matières',
      '1000000 matières notées',
    ],
  ];

  it.each(CASES)(
    'in %s, %i reads %s / %s / %s / %s',
    async (language, count, card, assessments, subjects, graded) => {
      // Has to finish before the calls below, since t is given no language and uses the one
      // applied.
      await applyLanguage(language);
      // The order follows the text columns of CASES; comparing all four at once shows every
      // mismatch in one failure.
      expect([
        t('grades:assessment_count', { count }),
        t('grades:assessments_pill', { count }),
        t('grades:subjects_pill', { count }),
        t('grades:subjects_graded', { count }),
      ]).toEqual([card, assessments, subjects, graded]);
    },
  );
});
