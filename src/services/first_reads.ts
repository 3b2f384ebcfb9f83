import { DatabaseService } from './database_service';

/**
 * Starts the main screen's first reads the moment a parent is known, at the
 * end of a sign-in or at the start of a remembered parent's splash, instead of
 * once the main screen has drawn: its tabs' first loads join them, or take
 * their answers when they came first, so the drawing and the round trips
 * overlap. They are the home tab's: the children and their grades, and the
 * lists of the first child's school, named by the cache while the children
 * are on their way. Nothing waits on them here; a failed read is made again
 * by the screen.
 */
export function startFirstReads(parentId: string): void {
  const db = new DatabaseService().aheadOfScreen();
  const lists: Array<Promise<unknown>> = [];
  let asked: string | null = null;
  const askSchool = (schoolId: string | null | undefined) => {
    if (!schoolId || schoolId === asked) return;
    asked = schoolId;
    // Quiet from the start: a list can fail before the reads below are all settled.
    const quiet = (read: Promise<unknown>) => read.catch(() => undefined);
    lists.push(
      quiet(db.getAnnouncementsForParent(schoolId)),
      quiet(db.getProgrammesForParent(schoolId)),
    );
  };
  let answered = false;
  // The tab reads the first child's school: the answer's, or meanwhile the cache's.
  const children = db.getStudentsByParent(parentId).then((found) => {
    answered = true;
    askSchool(found[0]?.schoolId);
  });
  const cached = db.getCachedStudentsByParent(parentId).then((found) => {
    if (!answered) askSchool(found[0]?.schoolId);
  });
  const all = Promise.allSettled([children, cached, db.getGradesForParent(parentId)])
    .then(() => Promise.allSettled(lists))
    .then(() => undefined);
  underWay.add(all);
  void all.then(() => underWay.delete(all));
}

const underWay = new Set<Promise<void>>();

/** Resolves once every read started ahead so far has ended (for tests that never draw the screen). */
export async function firstReadsEnded(): Promise<void> {
  await Promise.all([...underWay]);
}
