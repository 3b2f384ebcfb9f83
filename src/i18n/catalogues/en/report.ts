/** English texts of this area: the app's own wording, kept exactly. */
const report = {
  title: 'Grade report: {{name}}',
  subtitle: 'Grade report',
  school_label: 'School',
  class_label: 'Class',
  average: 'Average',
  grade: 'Grade',
  remark: 'Remark',
  assessments: 'Assessments',
  subject: 'Subject',
  score: 'Score',
  exam: 'Exam',
  date: 'Date',
  subjects_heading: 'Subjects',
  no_grades: 'No grades yet.',
  scale_heading: 'Grading scale: {{name}}',
  exams_heading: 'Exams',
  other_assessments: 'Other assessments',
  assessments_by_exam_heading: 'Assessments by exam',
  footer: 'Made on {{date}} with the Kavelin Parent App',
} as const;

/**
 * `assessments` is a plain key, not a plural, as it has no "_other" form. In `footer`, {{date}} is
 * a value the caller passes in, not the `date` label above.
 */
export default report;
