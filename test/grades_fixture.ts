/** Fixture rows for lists longer than one answer. */
import type { SupabaseClient } from '@supabase/supabase-js';

import { rowBatches } from '../server/row_batches';
import { createFamily, type Family } from './backend_env';

const PRIMARY = '5c000000-0000-4000-8000-000000000001';

/**
 * A family of its own (a parent a device session can bind to) with one child
 * who has `count` grades, several sharing each creation time.
 */
export async function parentWithGrades(admin: SupabaseClient, count: number): Promise<Family> {
  const family = await createFamily(admin, [PRIMARY]);
  const studentId = family.children[0].id;
  const rows = Array.from({ length: count }, (_, i) => ({
    student_id: studentId,
    score: i % 101,
    // Ties on the time leave the order to the id.
    created_at: `2025-0${1 + (i % 7)}-01T08:00:00Z`,
  }));
  for (const batch of rowBatches(rows)) {
    const { error } = await admin.from('grades').insert(batch);
    if (error) throw new Error(`fixture insert failed: ${error.message}`);
  }
  return family;
}
