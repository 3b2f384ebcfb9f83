/*
 * Turns each notification operation into a recorded call followed by a change to in-memory maps,
 * so a test can check both what was asked and what remains. The record comes first in each
 * operation and may throw on request, which leaves the maps as they were. Reading the pending list
 * leaves no record.
 */
import type {
  LocalNotifications,
  NotificationChannel,
  NotificationRequest,
  NotificationSchedule,
  NotificationSystemSettings,
  PendingNotification,
} from '../notifications';

export type NotificationCall =
  | { kind: 'initialize'; smallIcon: string }
  | { kind: 'createChannel'; channel: NotificationChannel }
  | { kind: 'requestPermission' }
  | { kind: 'show'; request: NotificationRequest }
  | { kind: 'schedule'; request: NotificationRequest; schedule: NotificationSchedule }
  | { kind: 'cancel'; id: number }
  | { kind: 'cancelAll' };

/**
 * Stands in for the phone's notification centre in tests: keeps what is shown
 * and scheduled, as the platform would, and records every call.
 */
export class RecordingNotifications implements LocalNotifications {
  readonly calls: NotificationCall[] = [];
  readonly shown = new Map<number, NotificationRequest>();
  readonly scheduled = new Map<number, PendingNotification>();
  readonly channels = new Map<string, NotificationChannel>();
  onTap: ((id: number | null) => void) | null = null;
  permission: boolean | null = true;
  /** Set to make the named operation throw. */
  failOn: NotificationCall['kind'] | null = null;
  readonly system: NotificationSystemSettings | null;

  constructor(options: { withSystemSettings?: boolean } = {}) {
    // Only an explicit false gives null; leaving the option out keeps the system settings.
    this.system =
      options.withSystemSettings === false
        ? null
        : {
            createChannel: async (channel) => {
              this.record({ kind: 'createChannel', channel });
              this.channels.set(channel.id, channel);
            },
            requestPermission: async () => {
              this.record({ kind: 'requestPermission' });
              return this.permission;
            },
          };
  }

  async initialize(options: {
    smallIcon: string;
    onTap: (id: number | null) => void;
  }): Promise<void> {
    this.record({ kind: 'initialize', smallIcon: options.smallIcon });
    this.onTap = options.onTap;
  }

  async show(request: NotificationRequest): Promise<void> {
    this.record({ kind: 'show', request });
    this.shown.set(request.id, request);
  }

  async schedule(request: NotificationRequest, schedule: NotificationSchedule): Promise<void> {
    this.record({ kind: 'schedule', request, schedule });
    // Keyed by id, so scheduling the same id again replaces the earlier entry, while calls keeps
    // both.
    this.scheduled.set(request.id, { ...request, schedule });
  }

  async pending(): Promise<PendingNotification[]> {
    return [...this.scheduled.values()];
  }

  async cancel(id: number): Promise<void> {
    this.record({ kind: 'cancel', id });
    // An id can be in both maps, since show does not remove a schedule; both must be cleared.
    this.scheduled.delete(id);
    this.shown.delete(id);
  }

  async cancelAll(): Promise<void> {
    this.record({ kind: 'cancelAll' });
    this.scheduled.clear();
    this.shown.clear();
  }

  /** Simulates the user tapping a notification. */
  tap(id: number | null): void {
    // Does nothing until initialize has stored a listener.
    this.onTap?.(id);
  }

  callsOf<K extends NotificationCall['kind']>(kind: K): Extract<NotificationCall, { kind: K }>[] {
    // The type guard narrows the result, so callsOf('cancel') gives entries whose id can be read
    // without a cast.
    return this.calls.filter((c): c is Extract<NotificationCall, { kind: K }> => c.kind === kind);
  }

  private record(call: NotificationCall): void {
    // Throws before the push, so a failed call is missing from calls.
    if (this.failOn === call.kind) throw new Error(`${call.kind} failed`);
    this.calls.push(call);
  }
}
