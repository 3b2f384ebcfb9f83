import { nextDailyTime } from './daily_time';
import type {
  LocalNotifications,
  NotificationChannel,
  NotificationRequest,
  NotificationSchedule,
  NotificationSystemSettings,
  PendingNotification,
} from './notifications_types';

/**
 * Local notifications in the browser. The page shows them with the Notification
 * API; the schedule lives in a small persisted store and is fired by timers
 * while the page is open (a browser has no scheduler of its own for them).
 *
 * - A scheduled time missed while the page was closed fires once when the store
 *   is next loaded if it is at most `missedGraceMs` late (one hour by default);
 *   older one-off entries are dropped and older daily ones move on to their next
 *   time without firing, so a parent opening the app is not greeted by a pile
 *   of stale reminders.
 * - Channels do not exist in browsers. They are remembered so a channel without
 *   sound shows its notifications silently; every other channel uses the
 *   browser's own notification sound. Vibration, lights and badges are left to
 *   the browser (the page-level API cannot set them).
 * - Without the API or without permission nothing is displayed, but the
 *   schedule is kept as on a phone whose user blocked notifications.
 */

/** The part of a displayed browser notification the adapter uses. */
export interface WebNotificationHandle {
  onclick: (() => void) | null;
  onclose: (() => void) | null;
  close(): void;
}

export interface WebNotificationOptions {
  body: string;
  tag: string;
  silent: boolean;
  data: { id: number; payload: string | null };
}

/** The part of the browser's `Notification` constructor the adapter uses. */
export interface WebNotificationApi {
  readonly permission: string;
  /** Older browsers take a callback and return nothing. */
  requestPermission(): Promise<string> | undefined;
  new (title: string, options: WebNotificationOptions): WebNotificationHandle;
}

/** Where the schedule is persisted, as one JSON text. */
export interface ScheduleStore {
  read(): string | null;
  write(text: string): void;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface WebNotificationOptionsIn {
  store?: ScheduleStore;
  timers?: Timers;
  now?: () => number;
  /** The Notification constructor, or null where the browser has none. */
  api?: () => WebNotificationApi | null;
  /** Brings the page forward when a notification is clicked. */
  focus?: () => void;
  missedGraceMs?: number;
}

export const SCHEDULE_STORE_KEY = 'kavelin_scheduled_notifications';

/** The longest delay `setTimeout` honours; longer waits are done in steps. */
const MAX_TIMER_DELAY = 2 ** 31 - 1;

const DEFAULT_MISSED_GRACE_MS = 60 * 60 * 1000;

type BrowserGlobals = {
  Notification?: WebNotificationApi;
  localStorage?: { getItem(key: string): string | null; setItem(key: string, value: string): void };
  focus?: () => void;
};

const browser = globalThis as unknown as BrowserGlobals;

/** The page's localStorage; unavailable storage (private modes, quota) keeps the schedule in memory. */
export function localStorageStore(key: string = SCHEDULE_STORE_KEY): ScheduleStore {
  return {
    read() {
      try {
        return browser.localStorage?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    write(text) {
      try {
        browser.localStorage?.setItem(key, text);
      } catch {
        // The schedule still fires while the page stays open.
      }
    },
  };
}

const globalTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

function isInteger(value: unknown, min: number, max: number): value is number {
  return Number.isSafeInteger(value) && (value as number) >= min && (value as number) <= max;
}

function validSchedule(schedule: unknown): schedule is NotificationSchedule {
  if (typeof schedule !== 'object' || schedule === null) return false;
  const { at, dailyAt } = schedule as Record<string, unknown>;
  if (typeof at !== 'number' || !Number.isFinite(at)) return false;
  if (dailyAt === undefined) return true;
  if (typeof dailyAt !== 'object' || dailyAt === null) return false;
  const { hour, minute } = dailyAt as Record<string, unknown>;
  return isInteger(hour, 0, 23) && isInteger(minute, 0, 59);
}

/** An entry read back from the store, or null when it is not one this adapter wrote. */
function parseEntry(value: unknown): PendingNotification | null {
  if (typeof value !== 'object' || value === null) return null;
  const e = value as Record<string, unknown>;
  const payloadOk = e.payload === undefined || e.payload === null || typeof e.payload === 'string';
  if (
    !Number.isSafeInteger(e.id) ||
    typeof e.title !== 'string' ||
    typeof e.body !== 'string' ||
    typeof e.channelId !== 'string' ||
    (e.importance !== 'high' && e.importance !== 'default') ||
    !payloadOk ||
    !validSchedule(e.schedule)
  ) {
    return null;
  }
  return copyEntry(e as unknown as PendingNotification);
}

function copyEntry(entry: PendingNotification): PendingNotification {
  const { schedule } = entry;
  return {
    id: entry.id,
    title: entry.title,
    body: entry.body,
    channelId: entry.channelId,
    importance: entry.importance,
    payload: entry.payload ?? null,
    schedule: schedule.dailyAt
      ? { at: schedule.at, dailyAt: { ...schedule.dailyAt } }
      : { at: schedule.at },
  };
}

export class WebNotifications implements LocalNotifications {
  readonly system: NotificationSystemSettings;

  private readonly store: ScheduleStore;
  private readonly timers: Timers;
  private readonly now: () => number;
  private readonly api: () => WebNotificationApi | null;
  private readonly focus: () => void;
  private readonly missedGraceMs: number;

  private entries: Map<number, PendingNotification> | null = null;
  private readonly armed = new Map<number, unknown>();
  private readonly shown = new Map<number, WebNotificationHandle>();
  private readonly channels = new Map<string, NotificationChannel>();
  private onTap: ((id: number | null) => void) | null = null;

  constructor(options: WebNotificationOptionsIn = {}) {
    this.store = options.store ?? localStorageStore();
    this.timers = options.timers ?? globalTimers;
    this.now = options.now ?? (() => Date.now());
    this.api = options.api ?? (() => browser.Notification ?? null);
    this.focus =
      options.focus ??
      (() => {
        try {
          browser.focus?.();
        } catch {
          // Focusing is a courtesy; some browsers refuse it.
        }
      });
    this.missedGraceMs = options.missedGraceMs ?? DEFAULT_MISSED_GRACE_MS;
    this.system = {
      createChannel: async (channel) => {
        this.channels.set(channel.id, { ...channel });
      },
      requestPermission: () => this.requestPermission(),
    };
  }

  async initialize(options: {
    smallIcon: string;
    onTap: (id: number | null) => void;
  }): Promise<void> {
    this.onTap = options.onTap;
    this.load();
  }

  async show(request: NotificationRequest): Promise<void> {
    const entries = this.load();
    if (entries.delete(request.id)) {
      this.disarm(request.id);
      this.persist();
    }
    this.display(request);
  }

  async schedule(request: NotificationRequest, schedule: NotificationSchedule): Promise<void> {
    if (!validSchedule(schedule)) {
      throw new Error(`Invalid notification schedule: ${JSON.stringify(schedule)}`);
    }
    const entry = copyEntry({ ...request, schedule });
    this.load().set(entry.id, entry);
    this.persist();
    this.arm(entry);
  }

  async pending(): Promise<PendingNotification[]> {
    return [...this.load().values()].map(copyEntry);
  }

  async cancel(id: number): Promise<void> {
    if (this.load().delete(id)) this.persist();
    this.disarm(id);
    this.shown.get(id)?.close();
    this.shown.delete(id);
  }

  async cancelAll(): Promise<void> {
    const entries = this.load();
    for (const id of [...this.armed.keys()]) this.disarm(id);
    entries.clear();
    this.persist();
    for (const handle of this.shown.values()) handle.close();
    this.shown.clear();
  }

  private async requestPermission(): Promise<boolean | null> {
    const api = this.api();
    if (!api) return null;
    try {
      if (api.permission === 'granted') return true;
      if (api.permission === 'denied') return false;
      const answer = (await api.requestPermission()) ?? api.permission;
      if (answer === 'granted') return true;
      return answer === 'denied' ? false : null;
    } catch {
      return null;
    }
  }

  /** Reads the persisted schedule once, settles what was missed and arms the rest. */
  private load(): Map<number, PendingNotification> {
    if (this.entries) return this.entries;
    const entries = new Map<number, PendingNotification>();
    this.entries = entries;

    let stored: unknown;
    try {
      stored = JSON.parse(this.store.read() ?? '[]');
    } catch {
      stored = null;
    }
    // Unreadable text is replaced by an empty schedule rather than kept around.
    let changed = !Array.isArray(stored);
    const list: unknown[] = Array.isArray(stored) ? stored : [];
    const now = this.now();
    for (const item of list) {
      const entry = parseEntry(item);
      if (!entry) {
        changed = true;
        continue;
      }
      if (entry.schedule.at > now) {
        entries.set(entry.id, entry);
        continue;
      }
      changed = true;
      const missedBy = now - entry.schedule.at;
      if (missedBy <= this.missedGraceMs) this.display(entry);
      if (entry.schedule.dailyAt) {
        entry.schedule = { ...entry.schedule, at: nextDailyTime(entry.schedule.dailyAt, now) };
        entries.set(entry.id, entry);
      }
    }
    if (changed) this.persist();
    for (const entry of entries.values()) this.arm(entry);
    return entries;
  }

  private persist(): void {
    this.store.write(JSON.stringify([...(this.entries ?? new Map()).values()]));
  }

  private arm(entry: PendingNotification): void {
    this.disarm(entry.id);
    const delay = Math.min(Math.max(entry.schedule.at - this.now(), 0), MAX_TIMER_DELAY);
    this.armed.set(
      entry.id,
      this.timers.setTimeout(() => this.fire(entry.id), delay),
    );
  }

  private disarm(id: number): void {
    if (!this.armed.has(id)) return;
    this.timers.clearTimeout(this.armed.get(id));
    this.armed.delete(id);
  }

  private fire(id: number): void {
    this.armed.delete(id);
    const entry = this.entries?.get(id);
    if (!entry) return;
    const now = this.now();
    if (entry.schedule.at > now) {
      // A wait longer than one timer allows, or a timer that ran early.
      this.arm(entry);
      return;
    }
    this.display(entry);
    if (entry.schedule.dailyAt) {
      const next = {
        ...entry,
        schedule: { ...entry.schedule, at: nextDailyTime(entry.schedule.dailyAt, now) },
      };
      this.entries?.set(id, next);
      this.arm(next);
    } else {
      this.entries?.delete(id);
    }
    this.persist();
  }

  /** Puts the notification on screen where the browser allows it; never throws. */
  private display(request: NotificationRequest): void {
    const api = this.api();
    if (!api || api.permission !== 'granted') return;
    this.shown.get(request.id)?.close();
    this.shown.delete(request.id);

    const channel = this.channels.get(request.channelId);
    let handle: WebNotificationHandle;
    try {
      handle = new api(request.title, {
        body: request.body,
        tag: String(request.id),
        silent: channel ? !channel.sound : false,
        data: { id: request.id, payload: request.payload ?? null },
      });
    } catch {
      // Some mobile browsers allow notifications only from a service worker.
      return;
    }
    const forget = () => {
      if (this.shown.get(request.id) === handle) this.shown.delete(request.id);
    };
    handle.onclick = () => {
      this.focus();
      handle.close();
      forget();
      this.onTap?.(request.id);
    };
    handle.onclose = forget;
    this.shown.set(request.id, handle);
  }
}
