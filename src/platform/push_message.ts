/**
 * What server push hands the app, shared by the push facility and the local
 * notifications (one handler decides what a phone shows while the app is open).
 */
export type PushPlatform = 'android' | 'ios';

/** What a push carries in its data, as the server writes it. */
export type PushMessage =
  | { kind: 'announcement'; announcementId: string; schoolId: string }
  | { kind: 'grades'; studentId: string; examId: string };

export interface PushTokenRequest {
  /** The build's project id with the push service. */
  projectId: string;
  /** Where the token is asked for; absent, the push service's own address. */
  url?: string;
}

export interface PushDevice {
  readonly platform: PushPlatform;
  /** Whether the parent lets the app post notifications; never asks. */
  permissionGranted(): Promise<boolean>;
  /** The push service's token for this phone (asks the service over the network). */
  pushToken(request: PushTokenRequest): Promise<string>;
  /** Called when the phone's own token changes; the push token is then asked for again. */
  onTokenChange(listener: () => void): () => void;
  /**
   * Called for each push the parent taps, including the one that launched the
   * app, once per tap.
   */
  onOpened(listener: (message: PushMessage) => void): () => void;
  /** Decides whether a push arriving while the app is open is shown. */
  setShownWhileOpen(decide: (message: PushMessage) => boolean): void;
}

/** The data of a push, or null when it is none of ours. */
export function pushMessageOf(data: unknown): PushMessage | null {
  if (typeof data !== 'object' || data === null) return null;
  const d = data as Record<string, unknown>;
  const text = (key: string) => (typeof d[key] === 'string' && d[key] !== '' ? d[key] : null);
  if (d.kind === 'announcement') {
    const announcementId = text('announcementId');
    const schoolId = text('schoolId');
    return announcementId && schoolId ? { kind: 'announcement', announcementId, schoolId } : null;
  }
  if (d.kind === 'grades') {
    const studentId = text('studentId');
    const examId = text('examId');
    return studentId && examId ? { kind: 'grades', studentId, examId } : null;
  }
  return null;
}

/** Pushes arriving while the app is open are shown unless the app decides otherwise. */
let shownWhileOpen: (message: PushMessage) => boolean = () => true;

export function setPushShownWhileOpen(decide: (message: PushMessage) => boolean): void {
  shownWhileOpen = decide;
}

/** Whether a notification arriving while the app is open is shown: ours always, pushes as decided. */
export function isShownWhileOpen(data: unknown): boolean {
  const message = pushMessageOf(data);
  if (message === null) return true;
  try {
    return shownWhileOpen(message);
  } catch {
    return true;
  }
}
