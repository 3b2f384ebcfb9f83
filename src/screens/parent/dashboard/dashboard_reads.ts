import type { Announcement } from '@/models/announcement';
import type { Grade } from '@/models/grade';
import type { Programme } from '@/models/programme';
import type { Student } from '@/models/student';
import type { DatabaseService } from '@/services/database_service';

/** What the home tab reads for the selected child, as the backend (or the cache) answered. */
export interface DashboardReads {
  announcements: Announcement[];
  grades: Grade[];
  programmes: Programme[];
}

export interface DashboardReadPlan {
  /** The load is still the latest. */
  isCurrent(): boolean;
  /**
   * Hands the children read to the child session; null when the session
   * already holds the children (they are then not read).
   */
  fillSession: ((children: Student[]) => void) | null;
  /** The selected child's school, asked once the session holds the children. */
  selectedSchoolId(): string | null;
}

interface HeldRead<T> {
  read: Promise<T>;
  pass: () => void;
}

/** A read whose sources wait for `pass`; its failure is awaited later, so it is kept quiet meanwhile. */
function held<T>(db: DatabaseService, start: (db: DatabaseService) => Promise<T>): HeldRead<T> {
  const { db: holding, pass } = db.holdingSources();
  const read = start(holding);
  read.catch(() => undefined);
  return { read, pass };
}

interface SchoolReads {
  announcements: HeldRead<Announcement[]>;
  programmes: HeldRead<Programme[]>;
}

function schoolReads(db: DatabaseService, schoolId: string | null): SchoolReads {
  const none = { read: Promise.resolve([]), pass: () => {} };
  if (schoolId === null) return { announcements: none, programmes: none };
  return {
    announcements: held(db, (d) => d.getAnnouncementsForParent(schoolId)),
    // No programmes is a usable answer; the rest of the tab still loads.
    programmes: held(db, (d) => d.getProgrammesForParent(schoolId).catch(() => [])),
  };
}

/**
 * The home tab's reads, side by side: the grades at once; the school's lists
 * at once when the session holds the children, else as soon as the children
 * come, or at once for the school of the children the cache last held (read
 * again when the answer names another school). The outcome is that of the
 * reads made one after another: the children's failure fails the load
 * first, then the announcements'; no grades and no programmes are usable
 * answers; the sources reach `db`'s listener in that order. Null when the
 * load was overtaken.
 */
export async function readDashboard(
  db: DatabaseService,
  parentId: string,
  plan: DashboardReadPlan,
): Promise<DashboardReads | null> {
  const grades = held(db, (d) => d.getGradesForParent(parentId).catch(() => []));
  let lists: SchoolReads;
  if (plan.fillSession === null) {
    lists = schoolReads(db, plan.selectedSchoolId());
  } else {
    // Where the children came from is left out: the tab's offline line follows its own lists.
    const children = held(db, (d) => d.getStudentsByParent(parentId)).read;
    let answered = false;
    let guessed: { schoolId: string; reads: SchoolReads } | null = null;
    void db.getCachedStudentsByParent(parentId).then((cached) => {
      const schoolId = cached[0]?.schoolId ?? null;
      if (answered || schoolId === null || !plan.isCurrent()) return;
      guessed = { schoolId, reads: schoolReads(db, schoolId) };
    });
    const found = await children;
    answered = true;
    if (!plan.isCurrent()) return null;
    if (found.length > 0) plan.fillSession(found);
    const schoolId = plan.selectedSchoolId();
    const guess = guessed as { schoolId: string; reads: SchoolReads } | null;
    lists = guess !== null && guess.schoolId === schoolId ? guess.reads : schoolReads(db, schoolId);
  }

  const announcements = await lists.announcements.read;
  lists.announcements.pass();
  const gradeList = await grades.read;
  grades.pass();
  const programmes = await lists.programmes.read;
  lists.programmes.pass();
  return { announcements, grades: gradeList, programmes };
}
