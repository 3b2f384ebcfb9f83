/*
 * Supplies the Kiswahili headings and labels of the grade report. `score` ("Alama") and `grade`
 * ("Daraja") are separate labels and must not be merged. `{{name}}` and `{{date}}` are filled in
 * at lookup.
 */
import type { Translation } from '../../catalogue_types';

const report: Translation<'report'> = {
  title: 'Ripoti ya alama: {{name}}',
  subtitle: 'Ripoti ya alama',
  school_label: 'Shule',
  class_label: 'Darasa',
  average: 'Wastani',
  grade: 'Daraja',
  remark: 'Maoni',
  assessments: 'Tathmini',
  subject: 'Somo',
  score: 'Alama',
  exam: 'Mtihani',
  date: 'Tarehe',
  subjects_heading: 'Masomo',
  no_grades: 'Bado hakuna alama.',
  scale_heading: 'Viwango vya alama: {{name}}',
  exams_heading: 'Mitihani',
  other_assessments: 'Tathmini nyingine',
  assessments_by_exam_heading: 'Tathmini kwa kila mtihani',
  footer: 'Imetengenezwa tarehe {{date}} kwa Kavelin Parent App',
};

export default report;
