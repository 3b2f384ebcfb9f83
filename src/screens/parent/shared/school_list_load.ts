import { AuthService } from '@/services/auth_service';
import type { ChildSession } from '@/services/child_session';

export interface SchoolListResult<T> {
  /** null when no parent is signed in, no child is selected or the child has no school. */
  loaded: T[] | null;
  /** What the fetch threw; null when it did not. */
  failure: unknown;
}

/** Fetches a list of the selected child's school; a failure is handed back, not thrown. */
export async function fetchSchoolList<T>(
  session: ChildSession,
  fetch: (schoolId: string) => Promise<T[]>,
): Promise<SchoolListResult<T>> {
  try {
    const parent = await AuthService.getCurrentParent();
    const schoolId = parent ? session.selectedChild?.schoolId : null;
    return { loaded: schoolId != null ? await fetch(schoolId) : null, failure: null };
  } catch (error) {
    return { loaded: null, failure: error };
  }
}
