/*
 * Holds the French wording of the grade report, from its title and labels to its footer.
 */
import type { Translation } from '../../catalogue_types';

/**
 * "Note" is the word for `score`, so `grade` reads "Lettre"; giving both the same word would make
 * the two labels impossible to tell apart.
 */
const report: Translation<'report'> = {
  title: 'Bulletin de notes\u00a0: {{name}}',
  subtitle: 'Bulletin de notes',
  school_label: 'École',
  class_label: 'Classe',
  average: 'Moyenne',
  grade: 'Lettre',
  remark: 'Appréciation',
  assessments: 'Évaluations',
  subject: 'Matière',
  score: 'Note',
  exam: 'Examen',
  date: 'Date',
  subjects_heading: 'Matières',
  no_grades: 'Pas encore de notes.',
  scale_heading: 'Barème\u00a0: {{name}}',
  exams_heading: 'Examens',
  other_assessments: 'Autres évaluations',
  assessments_by_exam_heading: 'Évaluations par examen',
  footer: 'Établi le {{date}} avec Kavelin Parent App',
};

export default report;
