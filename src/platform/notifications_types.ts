/**
 * Local notifications seam. Identifiers are integers; showing or scheduling
 * with an identifier already in use replaces the earlier notification.
 */
export type NotificationImportance = 'high' | 'default';

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: NotificationImportance;
  sound: boolean;
  vibration: boolean;
  light: boolean;
  showBadge: boolean;
  audioUsage: 'notification';
}

export interface NotificationRequest {
  id: number;
  title: string;
  body: string;
  channelId: string;
  importance: NotificationImportance;
  /** Full text of the expanded view (big-text style) when the body is shortened. */
  expandedBody?: string;
  /** Text handed back on tap. */
  payload?: string | null;
}

export interface NotificationSchedule {
  /** The first delivery, milliseconds since the epoch. */
  at: number;
  /** Repeats every day at this time of day in the phone's own clock. */
  dailyAt?: { hour: number; minute: number };
}

export interface PendingNotification extends NotificationRequest {
  schedule: NotificationSchedule;
}

/** Channels and the runtime permission: only where the platform manages them. */
export interface NotificationSystemSettings {
  createChannel(channel: NotificationChannel): Promise<void>;
  /** null when the platform gave no answer. */
  requestPermission(): Promise<boolean | null>;
}

export interface LocalNotifications {
  initialize(options: { smallIcon: string; onTap: (id: number | null) => void }): Promise<void>;
  readonly system: NotificationSystemSettings | null;
  show(request: NotificationRequest): Promise<void>;
  schedule(request: NotificationRequest, schedule: NotificationSchedule): Promise<void>;
  pending(): Promise<PendingNotification[]>;
  cancel(id: number): Promise<void>;
  /** Removes every shown notification and cancels every scheduled one. */
  cancelAll(): Promise<void>;
}
