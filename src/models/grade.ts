/*
 * Turns a score row from the backend into a frozen record and back again. `fromJson` reads the
 * fields one by one through the shared helpers, so the first bad field decides the error and no
 * partial record is built. `toJson` writes the same nine keys.
 */
import { DateTime } from '@/utils/date_time';

import {
  optionalSharedString,
  requireDateTime,
  requireNumber,
  requireRow,
  requireString,
} from './json_fields';

/** One score of one student in one subject, within an exam when it names one. */
export class Grade {
  /**
   * The arguments are positional and four neighbouring ids share the type `string | null`, so
   * swapping two of them still compiles. Keep this order in step with the call in `fromJson`.
   */
  constructor(
    readonly id: string,
    readonly studentId: string | null,
    readonly subjectId: string | null,
    readonly teacherId: string | null,
    readonly examId: string | null,
    /** A percentage; the record does not check the range. */
    readonly score: number,
    readonly classId: string | null,
    readonly createdAt: DateTime,
    readonly updatedAt: DateTime,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: Record<string, unknown>): Grade {
    const row = requireRow(json, 'A grade');
    const id = requireString(row, 'id');
    const studentId = optionalSharedString(row, 'student_id');
    const subjectId = optionalSharedString(row, 'subject_id');
    const teacherId = optionalSharedString(row, 'teacher_id');
    const examId = optionalSharedString(row, 'exam_id');
    const score = requireNumber(row, 'score');
    const classId = optionalSharedString(row, 'class_id');
    const createdAt = requireDateTime(row, 'created_at');
    const updatedAt = requireDateTime(row, 'updated_at');
    return new Grade(
      id,
      studentId,
      subjectId,
      teacherId,
      examId,
      score,
      classId,
      createdAt,
      updatedAt,
    );
  }

  /**
   * Missing ids are written as explicit nulls, not left out.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      student_id: this.studentId,
      subject_id: this.subjectId,
      teacher_id: this.teacherId,
      exam_id: this.examId,
      score: this.score,
      class_id: this.classId,
      created_at: this.createdAt.toIso(),
      updated_at: this.updatedAt.toIso(),
    };
  }
}
