import { DateTime as ZonedTime, IANAZone } from 'luxon';

import { t } from '@/i18n/i18n';
import { Announcement, TargetAudience } from '@/models/announcement';
import { Programme, ProgrammeStatus } from '@/models/programme';
import { print } from '@/platform/log';
import {
  getLocalNotifications,
  type LocalNotifications,
  type NotificationChannel,
  type NotificationRequest,
} from '@/platform/notifications';
import { preferences } from '@/platform/preferences';
import { AppException } from '@/utils/app_exception';
import { now } from '@/utils/clock';
import { getLocalZone } from '@/utils/date_time';
import { LOCAL_ZONE_NAME } from '@/utils/school_zone';
import { stableHash } from '@/utils/stable_hash';

import { hasActivePushRegistration } from './push_state';
import { isSessionCurrent, sessionGeneration } from './session_generation';

/** Every scheduled time is worked out in the school's zone, whatever the phone's own zone. */
export { LOCAL_ZONE_NAME };

export const LAST_SYNC_KEY = 'notif_last_sync_epoch';
/** Before times were kept per school: seeds each school's own time once. */
export const LAST_ANNOUNCEMENT_KEY = 'notif_last_announcement_epoch';
export const NUDGE_HOUR_KEY = 'notif_nudge_hour';

/** Identifier ranges: alerts and programme reminders stay below the fixed ones. */
export const ANNOUNCEMENT_ID_RANGE = 900_000;
export const PROGRAMME_ID_RANGE = 300_000;
export const DAILY_NUDGE_ID = 900_000;
export const OFFLINE_REMINDER_ID = 900_001;

/**
 * Android keeps at most 500 alarms per app and iOS 64 pending notifications;
 * this leaves room for the nudge while a busy calendar still fits.
 */
export const MAX_PROGRAMME_REMINDERS = 60;

const BODY_LIMIT = 120;
const DAY_MS = 24 * 60 * 60 * 1000;
const NUDGE_HOUR = 8;
const APP_ICON = '@mipmap/ic_launcher';

/** The channels, named in the current language (the ids stay). */
export function notificationChannels(): NotificationChannel[] {
  const channel = (
    id: string,
    name: string,
    description: string,
    importance: NotificationChannel['importance'],
  ): NotificationChannel => ({
    id,
    name,
    description,
    importance,
    sound: true,
    vibration: true,
    light: false,
    showBadge: true,
    audioUsage: 'notification',
  });
  return [
    channel(
      'programme_reminders',
      t('notifications:channel_programmes_name'),
      t('notifications:channel_programmes_description'),
      'high',
    ),
    channel(
      'urgent_announcements',
      t('notifications:channel_announcements_name'),
      t('notifications:channel_announcements_description'),
      'high',
    ),
    channel(
      'daily_nudge',
      t('notifications:channel_daily_name'),
      t('notifications:channel_daily_description'),
      'default',
    ),
  ];
}

interface PlannedReminder {
  id: number;
  title: string;
  body: string;
  when: ZonedTime;
}

function loadLocalZone(): IANAZone {
  const zone = IANAZone.create(LOCAL_ZONE_NAME);
  if (!zone.isValid) throw new AppException(`Unknown time zone: ${LOCAL_ZONE_NAME}`);
  return zone;
}

/** Alerts and the live feed act only on announcements meant for parents. */
export function isForParents(announcement: Announcement): boolean {
  return (
    announcement.targetAudience === TargetAudience.parents ||
    announcement.targetAudience === TargetAudience.everyone
  );
}

/** Whole milliseconds since the epoch; microseconds are dropped. */
function createdMillis(announcement: Announcement): number {
  return announcement.createdAt.millisecondsSinceEpoch;
}

/** The newest announcement time seen for one school's list. */
export function lastAnnouncementKey(schoolId: string | null): string {
  return `${LAST_ANNOUNCEMENT_KEY}_${schoolId ?? 'none'}`;
}

/**
 * The alert check reads the stored times, posts and writes them back; the open
 * app and the background refresh both run it, so one check at a time, or both
 * could read the same times and post the same alerts.
 */
let alertCheckTail: Promise<unknown> = Promise.resolve();

function oneAlertCheckAtATime<T>(check: () => Promise<T>): Promise<T> {
  const result = alertCheckTail.then(check, check);
  alertCheckTail = result.catch(() => undefined);
  return result;
}

function alertBody(details: string): string {
  return details.length <= BODY_LIMIT ? details : `${details.slice(0, BODY_LIMIT)}\u2026`;
}

/** The one gateway to the phone's local notifications. */
export class NotificationService {
  private static shared: NotificationService | null = null;

  static get instance(): NotificationService {
    NotificationService.shared ??= new NotificationService();
    return NotificationService.shared;
  }

  /** Tests: forget the instance so the next one takes the adapter installed now. */
  static resetInstance(): void {
    NotificationService.shared = null;
  }

  private readonly client: LocalNotifications;
  private initialised = false;
  private zone: IANAZone | null = null;
  /** Scheduling runs under way: sign-out's cancel comes after them. */
  private readonly scheduling = new Set<Promise<void>>();

  private constructor() {
    this.client = getLocalNotifications();
  }

  get isInitialised(): boolean {
    return this.initialised;
  }

  async init(): Promise<void> {
    if (this.initialised) return;
    this.zone = loadLocalZone();
    await this.client.initialize({
      smallIcon: APP_ICON,
      onTap: (id) => this.onNotificationTapped(id),
    });
    await this.createChannels();
    print('NOTIF: Android channels created');
    this.initialised = true;
    print('NOTIF: Initialised');
  }

  private async createChannels(): Promise<void> {
    const system = this.client.system;
    if (!system) return;
    for (const channel of notificationChannels()) await system.createChannel(channel);
  }

  /**
   * Creates the channels again, named in the current language: the platform
   * renames a channel that is created again with its id, and keeps the
   * parent's own settings of it.
   */
  async relabelChannels(): Promise<void> {
    if (!this.initialised) return;
    await this.createChannels();
  }

  async requestPermission(): Promise<boolean> {
    const answer = this.client.system ? await this.client.system.requestPermission() : null;
    const granted = answer ?? false;
    print(`NOTIF: Android notification permission granted=${granted}`);
    return granted;
  }

  /**
   * Cancels every shown and scheduled notification, once the scheduling runs
   * under way have stopped (a sign-out stops them at their next step), so
   * none of their reminders is left behind.
   */
  async cancelAll(): Promise<void> {
    if (!this.initialised) return;
    await Promise.allSettled([...this.scheduling]);
    await this.client.cancelAll();
  }

  /**
   * Runs one scheduling job for the session of `generation`; `current` tells
   * the job, before each step, whether a sign-out has begun since.
   */
  private schedulingRun(
    generation: number,
    job: (current: () => boolean) => Promise<void>,
  ): Promise<void> {
    const current = () => isSessionCurrent(generation);
    if (!this.initialised || !current()) return Promise.resolve();
    const run = job(current);
    const settled = run.catch(() => undefined);
    this.scheduling.add(settled);
    void settled.then(() => this.scheduling.delete(settled));
    return run;
  }

  /**
   * Posts up to three alerts for the announcements newer than their school's
   * stored time, then stores each school's newest time: a time per school, so
   * checking a school with older announcements never moves another school's
   * time back.
   */
  checkAndNotifyNewAnnouncements(announcements: readonly Announcement[]): Promise<void> {
    return oneAlertCheckAtATime(() => this.checkNewAnnouncements(announcements));
  }

  private async checkNewAnnouncements(announcements: readonly Announcement[]): Promise<void> {
    if (!this.initialised) await this.init();
    if (announcements.length === 0) return;
    const prefs = preferences();
    const newest = new Map<string | null, number>();
    for (const a of announcements) {
      newest.set(
        a.schoolId,
        Math.max(newest.get(a.schoolId) ?? Number.NEGATIVE_INFINITY, createdMillis(a)),
      );
    }
    const lastSeen = new Map<string | null, number>();
    let seed: number | null | undefined;
    for (const schoolId of newest.keys()) {
      let seen = await prefs.getInt(lastAnnouncementKey(schoolId));
      if (seen === null) {
        if (seed === undefined) seed = await prefs.getInt(LAST_ANNOUNCEMENT_KEY);
        seen = seed;
      }
      lastSeen.set(schoolId, seen ?? 0);
    }
    const fresh = announcements.filter(
      (a) => isForParents(a) && createdMillis(a) > (lastSeen.get(a.schoolId) ?? 0),
    );
    // The server pushes announcements to a registered phone: a local alert
    // would repeat one, or bring back one the parent swiped away while closed.
    const pushed = await hasActivePushRegistration();
    for (const announcement of pushed ? [] : fresh.slice(0, 3)) {
      await this.showAnnouncementNotification(announcement);
    }
    for (const [schoolId, time] of newest) {
      await prefs.setInt(lastAnnouncementKey(schoolId), time);
    }
    if (fresh.length > 0 && !pushed) {
      print(`NOTIF: Notified for ${fresh.length} fresh announcement(s)`);
    }
  }

  async showAnnouncementNotification(announcement: Announcement): Promise<void> {
    if (!this.initialised) await this.init();
    await this.client.show({
      id: stableHash(announcement.id) % ANNOUNCEMENT_ID_RANGE,
      title: announcement.heading,
      body: alertBody(announcement.details),
      expandedBody: announcement.details,
      channelId: 'urgent_announcements',
      importance: 'high',
    });
    print(`NOTIF: Showed announcement notification: ${announcement.heading}`);
  }

  async recordSync(): Promise<void> {
    await preferences().setInt(LAST_SYNC_KEY, now());
  }

  async checkOfflineReminder(): Promise<void> {
    if (!this.initialised) return;
    const lastSync = await preferences().getInt(LAST_SYNC_KEY);
    if (lastSync === null) return;
    const days = Math.trunc((now() - lastSync) / DAY_MS);
    if (days < 2) return;
    await this.client.show({
      id: OFFLINE_REMINDER_ID,
      title: t('notifications:offline_title'),
      body: t('notifications:offline_body', { count: days }),
      channelId: 'daily_nudge',
      importance: 'default',
    });
    print(`NOTIF: Offline reminder shown (${days} days since last sync)`);
  }

  scheduleDailyNudge(generation = sessionGeneration()): Promise<void> {
    return this.schedulingRun(generation, (current) => this.scheduleNudge(current));
  }

  private async scheduleNudge(stillCurrent: () => boolean): Promise<void> {
    await preferences().setInt(NUDGE_HOUR_KEY, NUDGE_HOUR);
    await this.client.cancel(DAILY_NUDGE_ID);
    if (!stillCurrent()) return;
    const current = this.localNow();
    let at = current.startOf('day').set({ hour: NUDGE_HOUR });
    if (at < current) at = at.plus({ hours: 24 });
    // The platform repeats by the phone's own clock; the school's zone has no
    // daylight saving, so the phone-clock time of the first delivery holds
    // until the phone's zone itself shifts (the next start reschedules).
    const onPhone = at.setZone(getLocalZone());
    await this.client.schedule(
      {
        id: DAILY_NUDGE_ID,
        title: t('notifications:nudge_title'),
        body: t('notifications:nudge_body'),
        channelId: 'daily_nudge',
        importance: 'default',
      },
      { at: at.toMillis(), dailyAt: { hour: onPhone.hour, minute: onPhone.minute } },
    );
    print('NOTIF: Daily nudge scheduled at 8:00');
  }

  /** `generation`: the session's when the programmes were asked for (by default now). */
  scheduleProgrammeReminders(
    programmes: readonly Programme[],
    generation = sessionGeneration(),
  ): Promise<void> {
    return this.schedulingRun(generation, (current) => this.scheduleReminders(programmes, current));
  }

  private async scheduleReminders(
    programmes: readonly Programme[],
    stillCurrent: () => boolean,
  ): Promise<void> {
    for (const request of await this.client.pending()) {
      if (request.id < DAILY_NUDGE_ID) await this.client.cancel(request.id);
    }
    const current = this.localNow();
    const planned: PlannedReminder[] = [];
    for (const programme of programmes) {
      planned.push(...this.remindersFor(programme).filter((r) => r.when > current));
    }
    // Only the earliest reminders fit the platform's limit; a stable sort keeps
    // list order among equal times. Later runs move the window forward.
    const kept = new Set(
      [...planned]
        .sort((a, b) => a.when.toMillis() - b.when.toMillis())
        .slice(0, MAX_PROGRAMME_REMINDERS),
    );
    // Scheduled in list order, so a later programme whose id shares a base
    // replaces the earlier one's reminder of the same kind.
    for (const reminder of planned) {
      if (!stillCurrent()) return;
      if (kept.has(reminder)) {
        await this.scheduleNotification(reminder.id, reminder.title, reminder.body, reminder.when);
      }
    }
    print(`NOTIF: Scheduled reminders for ${programmes.length} programme(s)`);
  }

  private remindersFor(programme: Programme): PlannedReminder[] {
    if (programme.status !== ProgrammeStatus.upcoming) return [];
    const date = programme.eventDate;
    const eventDay = ZonedTime.fromObject(
      { year: date.year, month: date.month, day: date.day },
      { zone: this.requireZone() },
    );
    const base = stableHash(programme.id) % PROGRAMME_ID_RANGE;
    const when =
      programme.venue == null
        ? programme.formattedTimeRange
        : t('notifications:reminder_when_venue', {
            time: programme.formattedTimeRange,
            venue: programme.venue,
          });
    const title = programme.title;
    return [
      {
        id: base,
        title: t('notifications:reminder_week_title', { title }),
        body: t('notifications:reminder_week_body', { when }),
        when: eventDay.minus({ hours: 7 * 24 }).plus({ hours: 18 }),
      },
      {
        id: base + PROGRAMME_ID_RANGE,
        title: t('notifications:reminder_eve_title', { title }),
        body: when,
        when: eventDay.minus({ hours: 24 }).plus({ hours: 18 }),
      },
      {
        id: base + 2 * PROGRAMME_ID_RANGE,
        title: t('notifications:reminder_day_title', { title }),
        body: when,
        when: eventDay.plus({ hours: 7 }),
      },
    ];
  }

  private async scheduleNotification(
    id: number,
    title: string,
    body: string,
    when: ZonedTime,
  ): Promise<void> {
    const request: NotificationRequest = {
      id,
      title,
      body,
      channelId: 'programme_reminders',
      importance: 'high',
    };
    await this.client.schedule(request, { at: when.toMillis() });
  }

  private onNotificationTapped(id: number | null): void {
    print(`NOTIF: Tapped notification id=${id ?? 'null'}`);
  }

  private localNow(): ZonedTime {
    return ZonedTime.fromMillis(now(), { zone: this.requireZone() });
  }

  private requireZone(): IANAZone {
    this.zone ??= loadLocalZone();
    return this.zone;
  }
}
