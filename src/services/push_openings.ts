import type { Student } from '@/models/student';
import { print } from '@/platform/log';
import { pushDevice, type PushMessage } from '@/platform/push';
import { ListenerList } from '@/utils/listener_list';

import { ChildSession } from './child_session';
import { RealtimeService } from './realtime_service';

/** Where a tapped push opens the app: a child's announcement or a child's exam. */
export type PushOpening =
  | { tab: 'comms'; childId: string; announcementId: string }
  | { tab: 'grades'; childId: string; examId: string };

/**
 * The child a push is about: the student of a grades push; for an
 * announcement the selected child when at that school, else the first child
 * there. Null when no child of this parent matches (a push from before a
 * change of children).
 */
export function openingFor(
  message: PushMessage,
  children: readonly Student[],
  selected: Student | null,
): PushOpening | null {
  if (message.kind === 'grades') {
    const child = children.find((c) => c.id === message.studentId);
    return child ? { tab: 'grades', childId: child.id, examId: message.examId } : null;
  }
  const child =
    selected?.schoolId === message.schoolId
      ? selected
      : children.find((c) => c.schoolId === message.schoolId);
  return child ? { tab: 'comms', childId: child.id, announcementId: message.announcementId } : null;
}

/**
 * An announcement pushed while the app is open and its live feed listens to
 * that school is the feed's to show (banner and alert): shown once, not twice.
 */
function shownWhileOpen(message: PushMessage): boolean {
  if (message.kind !== 'announcement') return true;
  const feed = RealtimeService.instance;
  return !(feed.isSubscribed && ChildSession.instance.selectedSchoolId === message.schoolId);
}

/** Holds the push the parent tapped until the main screen opens it. */
export class PushOpenings {
  private static shared: PushOpenings | null = null;

  static get instance(): PushOpenings {
    PushOpenings.shared ??= new PushOpenings();
    return PushOpenings.shared;
  }

  /** Tests: forget the instance and its listener. */
  static resetInstance(): void {
    PushOpenings.shared?.stop?.();
    PushOpenings.shared = null;
  }

  readonly changes = new ListenerList();
  private pending: PushMessage | null = null;
  private stop: (() => void) | null = null;

  private constructor() {}

  /** Listens for taps from now on, the one that launched the app included; once. */
  start(): void {
    const device = pushDevice();
    if (!device || this.stop) return;
    device.setShownWhileOpen(shownWhileOpen);
    this.stop = device.onOpened((message) => {
      print(`PUSH: Opened a ${message.kind} push`);
      this.pending = message;
      this.changes.notify();
    });
  }

  /** The opening due for these children, handed out once; null while none is due. */
  take(children: readonly Student[], selected: Student | null): PushOpening | null {
    if (this.pending === null || children.length === 0) return null;
    const opening = openingFor(this.pending, children, selected);
    this.pending = null;
    return opening;
  }
}
