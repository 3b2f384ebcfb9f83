/** How a grade reads on its school's scale, for both grades tabs. */
import type { Exam } from '@/models/exam';
import type { GradingSystem } from '@/models/grading_system';
import type { Subject } from '@/models/subject';
import { argb } from '@/utils/color';

/** What a tab needs to name and read the grades it lists. */
export interface GradeReading {
  system: GradingSystem;
  subjects: ReadonlyMap<string, Subject>;
  exams: ReadonlyMap<string, Exam>;
}

/** Letter, remark and colour of a value on the scale. */
export function readScore(system: GradingSystem, value: number) {
  return {
    letter: system.letterFor(value),
    remark: system.remarkFor(value),
    color: argb(system.colorValueFor(value)),
  };
}
