/*
 * Builds one small report in English, French and Swahili and checks that its dates and its average
 * follow the language.
 */
import { applyLanguage } from '@/i18n/language_loader';
import { Exam } from '@/models/exam';
import { GradingSystem } from '@/models/grading_system';
import { Subject } from '@/models/subject';
import { setLocalZoneForTests } from '@/utils/date_time';

import { makeGrade } from '../../../../test/fixtures';
import { buildReportHtml } from './report_html';

beforeEach(() => setLocalZoneForTests('UTC'));
// Zone and language are shared by the whole module graph, so both are put back for the next case.
afterEach(async () => {
  setLocalZoneForTests(null);
  await applyLanguage('en');
});

// The texts are the day the report was made, the exam's date and the average (80 + 95) / 2 = 87.5,
// written with a comma in French.
it.each([
  ['en', ['20 Jul 2025', '1 Mar 2025', '87.5']],
  ['fr', ['20 juil. 2025', '1 mars 2025', '87,5']],
  ['sw', ['20 Jul 2025', '1 Mac 2025', '87.5']],
] as const)('the shared report writes its dates and scores in %s', async (language, texts) => {
  // The language has to be in place before the report is built, because its texts are fixed in the
  // returned string.
  await applyLanguage(language);
  const html = buildReportHtml({
    childName: 'Tariro Moyo',
    schoolName: null,
    className: null,
    grades: [80, 95].map((score, i) =>
      makeGrade({ id: `g${i}`, score, subject_id: 'maths', exam_id: 'mid' }),
    ),
    subjects: new Map([
      [
        'maths',
        Subject.fromJson({
          id: 'maths',
          name: 'Mathematics',
          school_id: 'sch',
          created_at: '2025-01-01T00:00:00Z',
        }),
      ],
    ]),
    exams: new Map([
      [
        'mid',
        Exam.fromJson({
          id: 'mid',
          name: 'Midterm',
          exam_date: '2025-03-01',
          created_at: '2025-01-01T00:00:00Z',
        }),
      ],
    ]),
    system: GradingSystem.fallback,
    madeAtMs: Date.UTC(2025, 6, 20, 9, 0, 0),
  });
  for (const text of texts) expect(html).toContain(text);
});
