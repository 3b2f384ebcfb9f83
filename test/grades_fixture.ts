/** Fixture rows for lists longer than one answer. */
import { randomUUID } from 'node:crypto';

import type { SupabaseClient } from '@supabase/supabase-js';

const PRIMARY = '5c000000-0000-4000-8000-000000000001';

type Row = Record<string, unknown>;

function check(error: { message: string } | null): void {
  if (error) throw new Error(`fixture insert failed: ${error.message}`);
}

/** A parent with one child who has `count` grades, several sharing each creation time. */
export async function parentWithGrades(admin: SupabaseClient, count: number): Promise<string> {
  const { data: parents, error: parentError } = await admin
    .from('parents')
    .insert([{ name: 'Paging Parent' }])
    .select();
  check(parentError);
  const { data: students, error: studentError } = await admin
    .from('students')
    .insert([
      {
        school_id: PRIMARY,
        full_name: 'Paula Paging',
        student_code: `PG-${randomUUID()}`,
        year_of_enrollment: 2022,
      },
    ])
    .select();
  check(studentError);
  const parentId = (parents as Row[])[0].id as string;
  const studentId = (students as Row[])[0].id as string;
  const { error: linkError } = await admin
    .from('parent_students')
    .insert([{ parent_id: parentId, student_id: studentId }]);
  check(linkError);
  for (let start = 0; start < count; start += 1000) {
    const batch = Array.from({ length: Math.min(1000, count - start) }, (_, i) => ({
      student_id: studentId,
      score: (start + i) % 101,
      // Ties on the time leave the order to the id.
      created_at: `2025-0${1 + ((start + i) % 7)}-01T08:00:00Z`,
    }));
    const { error } = await admin.from('grades').insert(batch);
    check(error);
  }
  return parentId;
}
