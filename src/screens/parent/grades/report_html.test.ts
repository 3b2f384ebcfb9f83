/*
 * Builds grade reports as HTML strings and checks their content, the order of their sections and
 * the escaping of values. Most tests start from `input`, change what they are about and compare
 * the visible words that `text` takes out of the page. Where the markup itself matters, the raw
 * string is checked instead.
 */
import { Exam } from '@/models/exam';
import { GradingSystem } from '@/models/grading_system';
import { Subject } from '@/models/subject';

import { makeGrade } from '../../../../test/fixtures';
import { buildReportHtml, escapeHtml, type ReportInput } from './report_html';

/**
 * Months count from 0 in `Date.UTC`, so 6 is July.
 */
const MADE = Date.UTC(2025, 6, 20, 9, 0, 0);

const subject = (id: string, name: string) =>
  Subject.fromJson({ id, name, school_id: 'sch', created_at: '2025-01-01T00:00:00Z' });
const exam = (id: string, name: string, date: string | null) =>
  Exam.fromJson({ id, name, exam_date: date, created_at: '2025-01-01T00:00:00Z' });
/**
 * All grades share one creation date, which shows up in the report for a grade without an exam.
 */
const grade = (id: string, subjectId: string | null, examId: string | null, score: number) =>
  makeGrade({
    id,
    score,
    subject_id: subjectId,
    exam_id: examId,
    created_at: '2025-05-05T08:00:00Z',
  });

/**
 * A full report of four grades, one of them without an exam. An override replaces a whole value:
 * new `grades` do not join the four given here, and an explicit null counts as an override.
 */
function input(over: Partial<ReportInput> = {}): ReportInput {
  return {
    childName: 'Tariro Moyo',
    schoolName: 'Kavelin Demo Primary',
    className: 'P5 Blue',
    grades: [
      grade('g1', 'maths', 'mid', 80),
      grade('g2', 'maths', 'end', 95),
      grade('g3', 'eng', 'end', 64),
      grade('g4', 'eng', null, 70),
    ],
    subjects: new Map([
      ['maths', subject('maths', 'Mathematics')],
      ['eng', subject('eng', 'English')],
    ]),
    exams: new Map([
      ['mid', exam('mid', 'Midterm', '2025-03-01')],
      ['end', exam('end', 'End of Term', '2025-07-15')],
    ]),
    system: GradingSystem.fallback,
    madeAtMs: MADE,
    ...over,
  };
}

/** The page's visible text in order, tags dropped and entities read back. */
function text(html: string): string {
  // Style and title go first, together with their content, since dropping just their tags would
  // leave that content among the visible words. Tags become spaces so that neighbouring cells do
  // not run together. `&amp;` is read back last: done earlier, an escaped "&amp;lt;" would wrongly
  // end up as "<".
  return html
    .replace(/<style[\s\S]*?<\/style>/, '')
    .replace(/<title>[\s\S]*?<\/title>/, '')
    .replace(/<[^>]+>/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();
}

describe('the grade report', () => {
  it('under the fallback scale: overview, subjects, exams latest first, scale and date', () => {
    const page = text(buildReportHtml(input()));
    expect(page).toContain(
      'Tariro Moyo Grade report School Kavelin Demo Primary Class P5 Blue Average',
    );
    // (80 + 95 + 64 + 70) / 4 = 77.25
    expect(page).toContain('Average 77.3 Grade C Remark Good Assessments 4');
    // English has (64 + 70) / 2 = 67.0: the grade without an exam still counts for its subject.
    expect(page).toContain('Mathematics 2 87.5 B English 2 67.0 D');
    // The grade without an exam comes last and carries its own creation date, 5 May.
    expect(page).toMatch(
      /Assessments by exam End of Term 15 Jul 2025 .*Mathematics 95\.0 A English 64\.0 D Midterm 1 Mar 2025 .*Mathematics 80\.0 B Other assessments .*5 May 2025 English 70\.0 C/,
    );
    expect(page).toContain(
      'Grading scale: Standard (Percentage) Grade Score Remark A 90–100 Excellent B 80–89 Very Good C 70–79 Good D 60–69 Fair E 50–59 Pass F 0–49 Fail',
    );
    expect(page).toContain('Made on 20 Jul 2025');
  });

  it("puts the scale beside the subjects, then each exam's average, latest first, before the grade rows", () => {
    const page = text(buildReportHtml(input()));
    // (95 + 64) / 2 = 79.5 stays a C, because it is not rounded up to the 80 where B begins.
    expect(page).toContain(
      'Fail Exams Exam Date Assessments Average Grade End of Term 15 Jul 2025 2 79.5 C Midterm 1 Mar 2025 1 80.0 B Other assessments 1 70.0 C Assessments by exam',
    );
    expect(page.indexOf('Grading scale')).toBeLessThan(page.indexOf('Assessments by exam'));
  });

  it('of 5,000 grades still opens with every average, the rows after them', () => {
    // Months run from 1 to 9 and days from 10 to 19, so all twelve dates are valid and different.
    const examList = Array.from({ length: 12 }, (_, k) =>
      exam(`x${k}`, `Test ${k + 1}`, `2025-0${(k % 9) + 1}-1${k % 10}`),
    );
    // Subjects alternate, giving 2500 grades each. 5000 over 12 exams leaves 417 grades in the
    // first eight and 416 in the rest.
    const grades = Array.from({ length: 5000 }, (_, i) =>
      grade(`g${i}`, i % 2 ? 'maths' : 'eng', `x${i % 12}`, 40 + (i % 60)),
    );
    const page = text(
      buildReportHtml(input({ grades, exams: new Map(examList.map((x) => [x.id, x])) })),
    );
    const rowsStart = page.indexOf('Assessments by exam');
    for (const x of examList) {
      // The expected count and average are worked out from the grades here, independently of the
      // report's own code.
      const own = grades.filter((g) => g.examId === x.id);
      const avg = (own.reduce((sum, g) => sum + g.score, 0) / own.length).toFixed(1);
      // The text before the rows must already hold each exam's count and average. The dot is
      // escaped so that it matches just a decimal point.
      expect(page.slice(0, rowsStart)).toMatch(
        new RegExp(`${x.name} \\d+ \\w+ 2025 ${own.length} ${avg.replace('.', '\\.')} [A-F]`),
      );
    }
    expect(page.slice(0, rowsStart)).toMatch(/English 2500 \d+\.\d [A-F] Mathematics 2500/);
    // Each grade has its own row, and all 5000 come after the heading.
    expect(page.slice(rowsStart).match(/ (Mathematics|English) \d+\.\d [A-F]/g)).toHaveLength(5000);
  });

  it("reads every score through the class's own scale", () => {
    // Merit has no remark and the one for Pass is null; both must leave the remark empty in the
    // printed scale.
    const system = GradingSystem.fromJson({
      id: 's1',
      name: 'Cambridge Points',
      scale: {
        Distinction: { min: 75, max: 100, remark: 'Outstanding' },
        Merit: { min: 60, max: 74 },
        Pass: { min: 0, max: 59, remark: null },
      },
    });
    const page = text(buildReportHtml(input({ system })));
    // The overall average of 77.25 lies within 75 to 100.
    expect(page).toContain('Grade Distinction Remark Outstanding');
    expect(page).toContain('English 2 67.0 Merit');
    expect(page).toContain(
      'Grading scale: Cambridge Points Grade Score Remark Distinction 75–100 Outstanding Merit 60–74 Pass 0–59',
    );
  });

  // An unknown school or class takes its label away too, so no "School" or "Class" is left without
  // a value.
  it.each([
    [null, 'P5 Blue', 'Tariro Moyo Grade report Class P5 Blue Average'],
    ['Kavelin Demo Primary', null, 'Tariro Moyo Grade report School Kavelin Demo Primary Average'],
    [null, null, 'Tariro Moyo Grade report Average'],
  ])('names the school %j and the class %j only when known', (schoolName, className, head) => {
    expect(text(buildReportHtml(input({ schoolName, className })))).toContain(head);
  });

  it('shows dashes and no sections for a child without grades', () => {
    const page = text(buildReportHtml(input({ grades: [] })));
    // "Assessments" follows the dashes directly, so the remark is left out along with its label.
    expect(page).toContain('Average -- Grade -- Assessments 0');
    expect(page).toContain('No grades yet.');
    expect(page).not.toContain('Assessments by exam');
  });

  it('escapes every value, so no markup from the data reaches the page', () => {
    const hostile = '<img src=x onerror=alert(1)>';
    const html = buildReportHtml(
      input({
        childName: `"Tino" & <b>'Rudo'</b>`,
        schoolName: hostile,
        subjects: new Map([
          ['maths', subject('maths', hostile)],
          ['eng', subject('eng', '</td></table><script>alert(2)</script>')],
        ]),
        exams: new Map([
          ['mid', exam('mid', '<svg onload=alert(3)>', '2025-03-01')],
          ['end', exam('end', 'End of Term', '2025-07-15')],
        ]),
      }),
    );
    // Looks for opening tags in the raw page. The space or ">" required after the name keeps
    // `<body>` from counting as `<b>`.
    expect(html).not.toMatch(/<(img|script|svg|b)[\s>]/i);
    expect(html).toContain(escapeHtml(hostile));
    const page = text(html);
    // `text` drops tags before it reads entities back, so a value appears here as typed only if it
    // was escaped in the page.
    expect(page).toContain(`"Tino" & <b>'Rudo'</b> Grade report School ${hostile} Class`);
    expect(page).toContain(`${hostile} 2 87.5 B`);
    expect(page).toContain('<svg onload=alert(3)> 1 Mar 2025');
    // Nothing may load or run even if a value slipped through.
    expect(html).toContain(`content="default-src 'none'; style-src 'unsafe-inline'"`);
  });
});
