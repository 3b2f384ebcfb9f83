/**
 * A grade report of one child as HTML, for printing to PDF. Only what the
 * device already holds goes in, and every value is escaped: on the web the
 * page prints inside the app's own origin. The averages (overall, by subject
 * with the scale beside them, by exam) come first, so they fill the first page
 * however many grades follow, and a short report stays on one page; the grade
 * rows come after them.
 */
import { currentLanguage, t } from '@/i18n/i18n';
import type { Exam } from '@/models/exam';
import type { Grade } from '@/models/grade';
import type { GradingSystem } from '@/models/grading_system';
import type { Subject } from '@/models/subject';
import { DateTime } from '@/utils/date_time';
import { dayMonthYear } from '@/utils/month_names';
import { ThemeProvider } from '@/utils/theme_provider';

import {
  averageScore,
  examIdsLatestFirst,
  groupBySubject,
  knownExamIds,
  oneDecimal,
  unknownSubjectName,
} from './grades_logic';

export interface ReportInput {
  childName: string;
  /** The child's school and class by name; null when the backend gave none. */
  schoolName: string | null;
  className: string | null;
  grades: readonly Grade[];
  /**
   * Keyed by subject id. A grade whose id is not in the map still gets its row, under the name
   * unknownSubjectName gives.
   */
  subjects: ReadonlyMap<string, Subject>;
  /**
   * Keyed by exam id. A grade whose exam is absent here is reported under other assessments, just
   * like one with no exam at all.
   */
  exams: ReadonlyMap<string, Exam>;
  system: GradingSystem;
  /** When the report is made, milliseconds since the epoch. */
  madeAtMs: number;
}

/**
 * Needs one entry for each character in the pattern of escapeHtml; a character matched there but
 * missing here would be replaced by the text "undefined".
 */
const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text made safe for HTML content and quoted attribute values. */
export function escapeHtml(text: string): string {
  // One pass over the text, so the ampersand of an entity just written is not escaped again: "<b>"
  // becomes "&lt;b&gt;". A value that goes through twice does change again, to
  // "&amp;lt;b&amp;gt;", so escape each value once, where it enters the markup.
  return text.replace(/[&<>"']/g, (c) => ENTITIES[c]);
}

const e = escapeHtml;

function subjectName(subjects: ReadonlyMap<string, Subject>, id: string | null): string {
  // A null id, an id missing from the map and a subject without a name all end at the same
  // fallback. The result is plain text, which callers still have to escape.
  return (id != null ? subjects.get(id)?.name : undefined) ?? unknownSubjectName();
}

/**
 * Cells go in as they are, since some callers pass finished markup or numbers; text must be
 * escaped before it gets here. The head function differs: it escapes its names itself.
 */
function row(cells: string[]): string {
  return `<tr>${cells.map((c) => `<td>${c}</td>`).join('')}</tr>`;
}

/** A table's head row of column names. */
function head(names: string[]): string {
  return `<thead><tr>${names.map((name) => `<th>${e(name)}</th>`).join('')}</tr></thead>`;
}

/** A label above a big figure in the overview. */
function figure(label: string, value: string): string {
  // Escapes the label but not the value, so the caller passes a value that is already escaped or a
  // plain number.
  return `<div><span class="muted">${e(label)}</span><span class="big">${value}</span></div>`;
}

export function buildReportHtml(input: ReportInput): string {
  const { childName, schoolName, className, grades, subjects, exams, system } = input;
  // Holds finished markup, already escaped. Parts for null names are dropped, so with neither name
  // the list is empty and the page leaves out the whole line.
  const where = [
    schoolName !== null
      ? `<span><span class="muted">${e(t('report:school_label'))}</span> ${e(schoolName)}</span>`
      : '',
    className !== null
      ? `<span><span class="muted">${e(t('report:class_label'))}</span> ${e(className)}</span>`
      : '',
  ].filter((part) => part !== '');
  const average = averageScore(grades);
  // Decides what the overview shows: without an average above zero, the average and the grade
  // print as "--" and the remark is left out.
  const hasAverage = average > 0;
  const remark = hasAverage ? system.remarkFor(average) : '';
  const made = dayMonthYear(DateTime.fromMillisecondsSinceEpoch(input.madeAtMs));

  // The key "unknown" stands for grades without a subject. It is turned back into null here, so
  // that subjectName gives the fallback name instead of looking the key up.
  const subjectRows = [...groupBySubject(grades).entries()].map(([id, list]) => {
    const avg = averageScore(list);
    return row([
      e(subjectName(subjects, id === 'unknown' ? null : id)),
      String(list.length),
      e(oneDecimal(avg)),
      e(system.letterFor(avg)),
    ]);
  });

  // Splits the grades so that each lands in exactly one place, an exam's list or the loose list,
  // and keeps the order in which they were passed in.
  const byExam = new Map<string, Grade[]>();
  const loose: Grade[] = [];
  for (const g of grades) {
    // This test has to come first: it keeps ids the exams map lacks out of byExam, and the
    // non-null lookups in exams further down rely on that.
    if (g.examId == null || !exams.has(g.examId)) loose.push(g);
    else if (byExam.has(g.examId)) byExam.get(g.examId)!.push(g);
    else byExam.set(g.examId, [g]);
  }
  // One ordered list serves both the table of averages and the sections below it, so the two show
  // exams in the same order. Each id in it must be a key of both byExam and exams.
  const examIds = examIdsLatestFirst(knownExamIds(grades, exams), exams);
  // Takes raw text and escapes it here, so callers must not escape the name or date first. The
  // five cells match the five headings of the exam table.
  const averageRow = (name: string, date: string, list: readonly Grade[]) => {
    const avg = averageScore(list);
    return row([
      e(name),
      e(date),
      String(list.length),
      e(oneDecimal(avg)),
      e(system.letterFor(avg)),
    ]);
  };
  // An exam without a date gets an empty cell rather than none, which keeps the later columns
  // under their headings.
  const examAverageRows = examIds.map((id) => {
    const exam = exams.get(id)!;
    return averageRow(exam.name, exam.examDate ? dayMonthYear(exam.examDate) : '', byExam.get(id)!);
  });
  // Added after the exams, so this row is always last in the table.
  if (loose.length > 0) {
    examAverageRows.push(averageRow(t('report:other_assessments'), '', loose));
  }

  const examSections = examIds.map((id) => {
    const exam = exams.get(id)!;
    const list = byExam.get(id)!;
    // This is markup, not text: it goes into the heading without a second escape, which would
    // print the tags. Its leading space separates it from the exam's name.
    const date = exam.examDate
      ? ` <span class="muted">${e(dayMonthYear(exam.examDate))}</span>`
      : '';
    const rows = list.map((g) =>
      row([
        e(subjectName(subjects, g.subjectId)),
        e(oneDecimal(g.score)),
        e(system.letterFor(g.score)),
      ]),
    );
    return `<h3>${e(exam.name)}${date}</h3><table>${head([t('report:subject'), t('report:score'), t('report:grade')])}<tbody>${rows.join('')}</tbody></table>`;
  });
  // Grades without a known exam have no shared date for the heading, so each row starts with its
  // own creation date, and the table has four columns instead of three.
  if (loose.length > 0) {
    const rows = loose.map((g) =>
      row([
        e(dayMonthYear(g.createdAt)),
        e(subjectName(subjects, g.subjectId)),
        e(oneDecimal(g.score)),
        e(system.letterFor(g.score)),
      ]),
    );
    examSections.push(
      `<h3>${e(t('report:other_assessments'))}</h3><table>${head([t('report:date'), t('report:subject'), t('report:score'), t('report:grade')])}<tbody>${rows.join('')}</tbody></table>`,
    );
  }

  // Paper is light whatever the app's theme.
  const ink = ThemeProvider.lightTheme.app.colors;
  // Each level becomes a row such as letter, "80–89", remark, when its min is 80 and its max 89.
  // Both bounds are numbers and need no escaping.
  const scaleRows = system.levels.map((level) =>
    row([e(level.letter), `${level.min}\u2013${level.max}`, e(level.remark)]),
  );

  // The policy in the head blocks everything but inline styles, so a script, image or web font
  // added to this page would not load unless the policy changes too. Lists such as where,
  // subjectRows and examSections are already markup and are joined without escaping.
  return `<!DOCTYPE html>
<html lang="${e(currentLanguage())}">
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${e(t('report:title', { name: childName }))}</title>
<style>
@page { size: A4; margin: 14mm; }
body { font-family: -apple-system, 'Segoe UI', Roboto, Helvetica, Arial, sans-serif; color: ${ink.onSurface}; font-size: 11pt; margin: 0; }
h1 { font-size: 18pt; margin: 0 0 2pt; }
h2 { font-size: 13pt; margin: 14pt 0 4pt; }
h3 { font-size: 11pt; margin: 10pt 0 3pt; }
.muted { color: ${ink.textMuted}; font-weight: normal; }
.where { display: flex; gap: 14pt; margin-top: 4pt; }
.overview { display: flex; gap: 18pt; margin-top: 8pt; padding: 8pt 10pt; border: 1px solid ${ink.divider}; border-radius: 6pt; }
.overview div { display: flex; flex-direction: column; }
.big { font-size: 16pt; font-weight: bold; }
table { width: 100%; border-collapse: collapse; }
th, td { text-align: left; padding: 2pt 4pt; border-bottom: 1px solid ${ink.divider}; }
th { font-size: 9pt; color: ${ink.textMuted}; }
.side-by-side { display: flex; gap: 14pt; align-items: flex-start; }
.side-by-side > section { flex: 1 1 0; }
.side-by-side > .scale { flex: 0 1 auto; }
footer { margin-top: 14pt; font-size: 9pt; color: ${ink.textMuted}; }
</style>
</head>
<body>
<h1>${e(childName)}</h1>
<div class="muted">${e(t('report:subtitle'))}</div>
${where.length > 0 ? `<div class="where">${where.join('')}</div>` : ''}
<section class="overview">
${figure(t('report:average'), hasAverage ? e(oneDecimal(average)) : '--')}
${figure(t('report:grade'), hasAverage ? e(system.letterFor(average)) : '--')}
${remark !== '' ? figure(t('report:remark'), e(remark)) : ''}
${figure(t('report:assessments'), String(grades.length))}
</section>
<div class="side-by-side">
<section>
<h2>${e(t('report:subjects_heading'))}</h2>
${
  subjectRows.length > 0
    ? `<table>${head([t('report:subject'), t('report:assessments'), t('report:average'), t('report:grade')])}<tbody>${subjectRows.join('')}</tbody></table>`
    : `<p class="muted">${e(t('report:no_grades'))}</p>`
}
</section>
<section class="scale">
<h2>${e(t('report:scale_heading', { name: system.name }))}</h2>
<table>${head([t('report:grade'), t('report:score'), t('report:remark')])}<tbody>${scaleRows.join('')}</tbody></table>
</section>
</div>
${
  examAverageRows.length > 0
    ? `<h2>${e(t('report:exams_heading'))}</h2><table>${head([t('report:exam'), t('report:date'), t('report:assessments'), t('report:average'), t('report:grade')])}<tbody>${examAverageRows.join('')}</tbody></table>`
    : ''
}
${examSections.length > 0 ? `<section class="rows"><h2>${e(t('report:assessments_by_exam_heading'))}</h2>${examSections.join('\n')}</section>` : ''}
<footer>${e(t('report:footer', { date: made }))}</footer>
</body>
</html>
`;
}
