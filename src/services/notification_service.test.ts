/*
 * Runs the notification service against recording fakes of the platform, an in-memory preference
 * store, a fixed clock and a set phone zone, then checks what was posted, scheduled, stored and
 * logged. Every test starts with a new service instance, an empty store and the clock at 10:00 in
 * Harare on 10 March 2026. Cases that need a ready service go through `initialised`, which empties
 * the records of the set-up, so the expected lists hold only what the step under test did. Cases
 * about an unready service use the new instance directly.
 */
import { DateTime as ZonedTime } from 'luxon';

import { applyLanguage } from '@/i18n/language_loader';
import { Announcement } from '@/models/announcement';
import { Programme } from '@/models/programme';
import { captureLines } from '@/platform/log';
import { MemoryStorage } from '@/platform/node/memory_storage';
import { RecordingNotifications } from '@/platform/node/recording_notifications';
import { RecordingPush } from '@/platform/node/recording_push';
import { setLocalNotifications } from '@/platform/notifications';
import { preferences, setPreferenceStorage } from '@/platform/preferences';
import { setPushDevice } from '@/platform/push';
import { fixedClock, resetClock, setClock } from '@/utils/clock';
import { setLocalZoneForTests } from '@/utils/date_time';
import { stableHash } from '@/utils/stable_hash';

import { makeAnnouncement, makeProgramme, type Row } from '../../test/fixtures';
import {
  DAILY_NUDGE_ID,
  LAST_ANNOUNCEMENT_KEY,
  LAST_SYNC_KEY,
  lastAnnouncementKey,
  MAX_PROGRAMME_REMINDERS,
  NotificationService,
  NUDGE_HOUR_KEY,
  OFFLINE_REMINDER_ID,
} from './notification_service';
import { PUSH_TOKEN_KEY } from './push_state';

/**
 * Reminder times are meant in this zone even when the phone is set to another one; the Nairobi
 * case below holds the service to that.
 */
const ZONE = 'Africa/Harare';
const HOUR = 3_600_000;
/**
 * Announcements built here without a `school_id` have their seen time stored under this key.
 */
const SCHOOL_KEY = lastAnnouncementKey('school-1');

function harare(iso: string): number {
  // The text is read as Harare wall-clock time, two hours ahead of UTC: "2026-03-10T10:00" becomes
  // 08:00 UTC, whatever zone the test machine is in.
  return ZonedTime.fromISO(iso, { zone: ZONE }).toMillis();
}

function inHarare(ms: number): string {
  return ZonedTime.fromMillis(ms, { zone: ZONE }).toFormat("yyyy-MM-dd'T'HH:mm");
}

/**
 * `extra` is spread last and uses the row's column names, so a case can override any field, such
 * as `target_audience` or `school_id`.
 */
const announcement = (id: string, createdAt: string, extra: Row = {}): Announcement =>
  makeAnnouncement({ id, created_at: createdAt, ...extra });

/**
 * Both times are filled in by default; a case that needs a programme without them passes null in
 * `extra`.
 */
const programme = (id: string, eventDate: string, extra: Row = {}): Programme =>
  makeProgramme({
    id,
    title: `Event ${id}`,
    event_date: eventDate,
    start_time: '09:00:00',
    end_time: '11:30:00',
    ...extra,
  });

/** Two ids whose reminder bases collide. */
function collidingIds(): [string, string] {
  const seen = new Map<number, string>();
  // The loop needs no upper bound: a non-negative hash leaves only 300,000 different remainders,
  // so two ids must share one sooner or later.
  for (let i = 0; ; i++) {
    const id = `prog-${i}`;
    const base = stableHash(id) % 300_000;
    const other = seen.get(base);
    // The id met first comes first in the pair; the collision test relies only on the two being
    // distinct and on its own list order.
    if (other !== undefined) return [other, id];
    seen.set(base, id);
  }
}

let fake: RecordingNotifications;
let log: ReturnType<typeof captureLines>;
let clock: ReturnType<typeof fixedClock>;
let storage: MemoryStorage;

/**
 * Looked up on each use, because a reset replaces the instance and a stored reference would go on
 * pointing at the old one.
 */
const service = () => NotificationService.instance;

beforeEach(() => {
  // The phone's own zone; each case that needs another sets it.
  setLocalZoneForTests(ZONE);
  fake = new RecordingNotifications();
  setLocalNotifications(fake);
  // Being initialised belongs to the instance, so the cases that expect nothing before `init` need
  // a new one.
  NotificationService.resetInstance();
  storage = new MemoryStorage();
  setPreferenceStorage(storage);
  clock = fixedClock(harare('2026-03-10T10:00'));
  setClock(clock);
  log = captureLines();
});

afterEach(() => {
  log.restore();
  resetClock();
  setLocalZoneForTests(null);
});

async function initialised(): Promise<NotificationService> {
  await service().init();
  // Setting the length to zero empties the recorder's own array in place, so later calls are still
  // recorded in the array the tests read.
  fake.calls.length = 0;
  log.lines.length = 0;
  return service();
}

describe('set-up', () => {
  it('initialises the client, creates the three channels in order and logs', async () => {
    await service().init();
    expect(fake.calls.map((c) => c.kind)).toEqual([
      'initialize',
      'createChannel',
      'createChannel',
      'createChannel',
    ]);
    expect(fake.callsOf('initialize')[0].smallIcon).toBe('@mipmap/ic_launcher');
    expect(fake.callsOf('createChannel').map((c) => c.channel)).toEqual([
      expect.objectContaining({
        id: 'programme_reminders',
        name: 'Programme Reminders',
        description: 'Reminders for upcoming school programmes',
        importance: 'high',
      }),
      expect.objectContaining({
        id: 'urgent_announcements',
        name: 'Announcements',
        description: 'Urgent school announcements',
        importance: 'high',
      }),
      expect.objectContaining({
        id: 'daily_nudge',
        name: 'Daily Reminders',
        description: 'Daily check-in reminders',
        importance: 'default',
      }),
    ]);
    // These settings are the same for all three channels; only id, name, description and
    // importance differ between them.
    for (const { channel } of fake.callsOf('createChannel')) {
      expect(channel).toMatchObject({
        sound: true,
        vibration: true,
        light: false,
        showBadge: true,
        audioUsage: 'notification',
      });
    }
    expect(log.lines).toEqual(['NOTIF: Android channels created', 'NOTIF: Initialised']);
  });

  it('does nothing on a second init', async () => {
    await initialised();
    // The records were emptied after the first `init`, so anything found here would come from the
    // second.
    await service().init();
    expect(fake.calls).toEqual([]);
    expect(log.lines).toEqual([]);
  });

  it('completes without the platform settings interface and reports no permission', async () => {
    // Replaces the fake from `beforeEach` with one that lacks the settings interface, and the
    // instance is reset again to go with it.
    fake = new RecordingNotifications({ withSystemSettings: false });
    setLocalNotifications(fake);
    NotificationService.resetInstance();
    await service().init();
    await expect(service().requestPermission()).resolves.toBe(false);
    expect(fake.callsOf('createChannel')).toEqual([]);
    expect(log.lines).toEqual([
      'NOTIF: Android channels created',
      'NOTIF: Initialised',
      'NOTIF: Android notification permission granted=false',
    ]);
  });

  // The platform may answer null instead of yes or no; that counts as not granted, and the log
  // shows the resulting false, not the null.
  it.each([
    [true, true],
    [false, false],
    [null, false],
  ])('permission answer %p yields %p without needing init', async (answer, expected) => {
    fake.permission = answer;
    await expect(service().requestPermission()).resolves.toBe(expected);
    expect(log.lines).toEqual([`NOTIF: Android notification permission granted=${expected}`]);
    expect(service().isInitialised).toBe(false);
  });

  it.each(['initialize', 'createChannel'] as const)(
    'a failing %s leaves the service uninitialised so the next init starts over',
    async (kind) => {
      // With `createChannel` failing, `initialize` has already gone through, so this case covers a
      // set-up that stopped halfway as well as one that never began.
      fake.failOn = kind;
      await expect(service().init()).rejects.toThrow(`${kind} failed`);
      expect(service().isInitialised).toBe(false);
      expect(log.lines).toEqual([]);
      fake.failOn = null;
      await service().init();
      expect(service().isInitialised).toBe(true);
      // Three and not four: the retry creates the whole set again, and the call that failed is not
      // among the recorded ones.
      expect(fake.callsOf('createChannel')).toHaveLength(3);
    },
  );

  it('cancelAll before init leaves the platform untouched; after init clears everything', async () => {
    // Posted directly on the fake, so there is something on display that a premature `cancelAll`
    // would wipe.
    await fake.show({ id: 5, title: 't', body: 'b', channelId: 'c', importance: 'high' });
    fake.calls.length = 0;
    await service().cancelAll();
    expect(fake.calls).toEqual([]);
    expect(fake.shown.size).toBe(1);

    await service().init();
    // Gives the second `cancelAll` a scheduled entry to remove besides the shown one.
    await service().scheduleDailyNudge();
    await service().cancelAll();
    expect(fake.shown.size).toBe(0);
    expect(fake.scheduled.size).toBe(0);
    expect(fake.callsOf('cancelAll')).toHaveLength(1);
  });

  it.each([
    [42, 'NOTIF: Tapped notification id=42'],
    [null, 'NOTIF: Tapped notification id=null'],
  ])('a tap on %p only logs it', async (id, line) => {
    await initialised();
    fake.tap(id);
    expect(log.lines).toEqual([line]);
    expect(fake.calls).toEqual([]);
  });
});

describe('announcement alerts', () => {
  // Newest first, with a1 at 12:00 UTC as the latest. The a2 entry has the audience "everyone",
  // which must reach parents like the others.
  const list = [
    announcement('a1', '2026-03-09T12:00:00Z'),
    announcement('a2', '2026-03-09T11:00:00Z', { target_audience: 'everyone' }),
    announcement('a3', '2026-03-09T10:00:00Z'),
    announcement('a4', '2026-03-09T09:00:00Z'),
    announcement('a5', '2026-03-09T08:00:00Z'),
  ];

  it('first check after install posts the first three, logs the full count and stores the newest time', async () => {
    // No `init` beforehand: the check brings the service up itself, unlike the offline reminder,
    // the nudge and the programme reminders, which do nothing until it is ready.
    await service().checkAndNotifyNewAnnouncements(list);
    expect(service().isInitialised).toBe(true);
    expect(fake.callsOf('show').map((c) => c.request.title)).toEqual([
      'Heading a1',
      'Heading a2',
      'Heading a3',
    ]);
    expect(fake.callsOf('show')[0].request).toMatchObject({
      id: stableHash('a1') % 900_000,
      body: 'Details of a1',
      expandedBody: 'Details of a1',
      channelId: 'urgent_announcements',
      importance: 'high',
    });
    // The newest time of the whole list is kept, so a4 and a5, which were not posted, are not
    // fresh at the next check either.
    expect(await preferences().getInt(SCHOOL_KEY)).toBe(Date.parse('2026-03-09T12:00:00Z'));
    // The count is of fresh announcements, five, and not of the three alerts posted.
    expect(log.lines).toContain('NOTIF: Notified for 5 fresh announcement(s)');
    expect(log.lines).toContain('NOTIF: Showed announcement notification: Heading a1');
  });

  // Only a phone with a stored push token stays silent here. The seen time must move on in all
  // three cases, or the same announcements would be fresh again later.
  it.each([
    ['a phone registered for push keeps only the seen time', true, true, []],
    [
      'a phone without a push registration posts',
      true,
      false,
      ['Heading a1', 'Heading a2', 'Heading a3'],
    ],
    ['the web posts', false, false, ['Heading a1', 'Heading a2', 'Heading a3']],
  ])('%s', async (_, phone, registered, posted) => {
    // A null push device stands for the web, where there is no push to register for.
    setPushDevice(phone ? new RecordingPush() : null);
    try {
      if (registered) await preferences().setString(PUSH_TOKEN_KEY, 'ExponentPushToken[t]');
      await service().checkAndNotifyNewAnnouncements(list);
      expect(fake.callsOf('show').map((c) => c.request.title)).toEqual(posted);
      expect(await preferences().getInt(SCHOOL_KEY)).toBe(Date.parse('2026-03-09T12:00:00Z'));
    } finally {
      // The push device is set for the whole module and `beforeEach` does not touch it, so it is
      // cleared even when an expectation above fails.
      setPushDevice(null);
    }
  });

  it('never posts for teachers but counts their creation time', async () => {
    await initialised();
    // The teachers' entry is the newer one, at 15:00 against 09:00, so the stored time shows
    // whether it was counted although it was not posted.
    await service().checkAndNotifyNewAnnouncements([
      announcement('t1', '2026-03-09T15:00:00Z', { target_audience: 'teachers' }),
      announcement('p1', '2026-03-09T09:00:00Z'),
    ]);
    expect(fake.callsOf('show').map((c) => c.request.title)).toEqual(['Heading p1']);
    expect(await preferences().getInt(SCHOOL_KEY)).toBe(Date.parse('2026-03-09T15:00:00Z'));
    expect(log.lines).toContain('NOTIF: Notified for 1 fresh announcement(s)');
  });

  it('posts nothing and prints nothing for the same list a second time', async () => {
    await service().checkAndNotifyNewAnnouncements(list);
    fake.calls.length = 0;
    log.lines.length = 0;
    await service().checkAndNotifyNewAnnouncements(list);
    expect(fake.calls).toEqual([]);
    expect(log.lines).toEqual([]);
  });

  it('stores creation times truncated to milliseconds, so a microsecond time is not fresh again', async () => {
    // The time ends in .123456 but .123 is stored. Comparing the full fraction with the stored
    // value would find it later every time and alert again at each check.
    const precise = [announcement('m1', '2025-03-05T08:15:30.123456+00:00')];
    await service().checkAndNotifyNewAnnouncements(precise);
    expect(await preferences().getInt(SCHOOL_KEY)).toBe(Date.parse('2025-03-05T08:15:30.123Z'));
    fake.calls.length = 0;
    await service().checkAndNotifyNewAnnouncements(precise);
    expect(fake.callsOf('show')).toEqual([]);
  });

  it('keeps a time per school: a school with older announcements never re-alerts another', async () => {
    // The second school's only announcement is over a year older. With one shared time it would
    // either count as seen already or, once stored, pull the time back and make f1 fresh again.
    const first = [announcement('f1', '2026-03-09T12:00:00Z')];
    const second = [announcement('s1', '2025-01-01T00:00:00Z', { school_id: 'school-2' })];
    await service().checkAndNotifyNewAnnouncements(first);
    await service().checkAndNotifyNewAnnouncements(second);
    await service().checkAndNotifyNewAnnouncements(first);
    await service().checkAndNotifyNewAnnouncements(second);
    expect(fake.callsOf('show').map((c) => c.request.title)).toEqual(['Heading f1', 'Heading s1']);
    expect(await preferences().getInt(SCHOOL_KEY)).toBe(Date.parse('2026-03-09T12:00:00Z'));
    expect(await preferences().getInt(lastAnnouncementKey('school-2'))).toBe(
      Date.parse('2025-01-01T00:00:00Z'),
    );
  });

  it('the time kept before times per school seeds every school once', async () => {
    // The old shared time is 10:30, so a1 at 12:00 and a2 at 11:00 are fresh while a3 at 10:00 is
    // not. For school-2 the same seed passes o2 at 11:00 and holds back o1 at 10:00.
    await preferences().setInt(LAST_ANNOUNCEMENT_KEY, Date.parse('2026-03-09T10:30:00Z'));
    await service().checkAndNotifyNewAnnouncements(list);
    await service().checkAndNotifyNewAnnouncements([
      announcement('o1', '2026-03-09T10:00:00Z', { school_id: 'school-2' }),
      announcement('o2', '2026-03-09T11:00:00Z', { school_id: 'school-2' }),
    ]);
    expect(fake.callsOf('show').map((c) => c.request.title)).toEqual([
      'Heading a1',
      'Heading a2',
      'Heading o2',
    ]);
    // Seeded once: the second school's own time now rules, not the old one.
    await service().checkAndNotifyNewAnnouncements([
      announcement('o3', '2026-03-09T10:45:00Z', { school_id: 'school-2' }),
    ]);
    // o3 at 10:45 lies after the old 10:30 but before the 11:00 now stored for school-2, so a
    // fourth alert would mean the seed had been used again.
    expect(fake.callsOf('show')).toHaveLength(3);
  });

  it('overlapping checks of the same list post each alert once', async () => {
    await initialised();
    // Both checks start before either has stored a time. If they did not wait for each other, both
    // would find the list fresh and six alerts would go out.
    await Promise.all([
      service().checkAndNotifyNewAnnouncements(list),
      service().checkAndNotifyNewAnnouncements(list),
    ]);
    expect(fake.callsOf('show').map((c) => c.request.title)).toEqual([
      'Heading a1',
      'Heading a2',
      'Heading a3',
    ]);
  });

  it('an empty list runs init but stores and prints nothing else', async () => {
    // There is no newest time in an empty list, so no key is written, and a later first list is
    // still treated as the first.
    await service().checkAndNotifyNewAnnouncements([]);
    expect(service().isInitialised).toBe(true);
    expect(storage.data.has(SCHOOL_KEY)).toBe(false);
    expect(log.lines).toEqual(['NOTIF: Android channels created', 'NOTIF: Initialised']);
  });

  it('a failed post keeps the stored time, so the same announcements are fresh next time', async () => {
    await initialised();
    fake.failOn = 'show';
    // The error reaches the caller, and the time is stored only after the posts succeed; storing
    // it earlier would lose these alerts for good.
    await expect(service().checkAndNotifyNewAnnouncements(list)).rejects.toThrow('show failed');
    expect(storage.data.has(SCHOOL_KEY)).toBe(false);
    fake.failOn = null;
    await service().checkAndNotifyNewAnnouncements(list);
    expect(fake.callsOf('show')).toHaveLength(3);
  });

  // The limit applies to the text before the ellipsis, so a cut body is 121 characters long in
  // all. The expanded body keeps the full details in both cases.
  it.each([
    ['exactly 120 characters is shown whole', 'x'.repeat(120), 'x'.repeat(120)],
    ['121 characters is cut to 120 and an ellipsis', 'y'.repeat(121), `${'y'.repeat(120)}\u2026`],
  ])('a body of %s', async (_label, details, body) => {
    await service().showAnnouncementNotification(
      announcement('long', '2026-03-09T08:00:00Z', { details }),
    );
    const [{ request }] = fake.callsOf('show');
    expect(request.body).toBe(body);
    expect(request.expandedBody).toBe(details);
  });

  it('a second alert for the same announcement replaces the first', async () => {
    const a = announcement('same', '2026-03-09T08:00:00Z');
    await service().showAnnouncementNotification(a);
    await service().showAnnouncementNotification(a);
    // Both posts reach the platform, but the id is derived from the announcement's id, so the
    // second takes the place of the first on display.
    expect(fake.callsOf('show')).toHaveLength(2);
    expect(fake.shown.size).toBe(1);
  });
});

describe('sync record and offline reminder', () => {
  it('records the current time', async () => {
    await service().recordSync();
    expect(await preferences().getInt(LAST_SYNC_KEY)).toBe(harare('2026-03-10T10:00'));
    // Recording a sync only writes a preference and must not bring up the notification client.
    expect(service().isInitialised).toBe(false);
  });

  // Reminders start at 48 hours and the days are whole ones, rounded down: 71 hours is still 2
  // days, 72 is 3.
  it.each([
    [47, null],
    [48, 2],
    [71, 2],
    [72, 3],
  ])('last sync %i hours ago gives days=%p', async (hours, days) => {
    await initialised();
    // Counted back from the fixed clock, so the gap is exact to the millisecond and the 48 and 72
    // hour edges do not drift.
    await preferences().setInt(LAST_SYNC_KEY, clock.now() - hours * HOUR);
    await service().checkOfflineReminder();
    if (days === null) {
      expect(fake.calls).toEqual([]);
      expect(log.lines).toEqual([]);
      return;
    }
    expect(fake.callsOf('show').map((c) => c.request)).toEqual([
      {
        id: OFFLINE_REMINDER_ID,
        title: "You've been offline",
        body: `You haven't synced in ${days} days. Connect to the internet to see the latest updates.`,
        channelId: 'daily_nudge',
        importance: 'default',
      },
    ]);
    expect(log.lines).toEqual([`NOTIF: Offline reminder shown (${days} days since last sync)`]);
  });

  describe('in each language', () => {
    // The language is shared by the whole module, and the other cases expect English texts.
    afterEach(() => applyLanguage('en'));

    it.each([
      [
        'en',
        "You've been offline",
        "You haven't synced in 3 days. Connect to the internet to see the latest updates.",
      ],
      [
        'sw',
        'Umekuwa nje ya mtandao',
        'Hujapata taarifa mpya kwa siku 3. Unganisha kwenye intaneti uone taarifa za hivi punde.',
      ],
      [
        'fr',
        'Vous êtes hors ligne',
        'Aucune synchronisation depuis 3\u00A0jours. Connectez-vous à Internet pour voir les dernières nouvelles.',
      ],
    ] as const)('%s: the offline reminder is posted in it', async (language, title, body) => {
      await initialised();
      // Switched after `init`, so the case also shows that the text is chosen when the reminder is
      // posted and not at set-up.
      await applyLanguage(language);
      await preferences().setInt(LAST_SYNC_KEY, clock.now() - 72 * HOUR);
      await service().checkOfflineReminder();
      expect(fake.shown.get(OFFLINE_REMINDER_ID)).toMatchObject({ title, body });
    });
  });

  it('does nothing without a recorded sync or before init', async () => {
    // 100 hours is well past the 48-hour limit, so only the missing `init` can keep this quiet.
    await preferences().setInt(LAST_SYNC_KEY, clock.now() - 100 * HOUR);
    await service().checkOfflineReminder();
    expect(fake.calls).toEqual([]);
    await initialised();
    // Now the service is ready and the record is gone; with nothing to count from, no reminder is
    // due.
    await preferences().remove(LAST_SYNC_KEY);
    await service().checkOfflineReminder();
    expect(fake.calls).toEqual([]);
  });
});

describe('daily nudge', () => {
  // The exact minute still counts as today: at 08:00 the nudge lands on the same day, and one
  // minute later it moves to the next.
  it.each([
    ['07:59', '2026-03-10T08:00'],
    ['08:00', '2026-03-10T08:00'],
    ['08:01', '2026-03-11T08:00'],
  ])('scheduled at %s lands on %s and repeats daily at 08:00', async (time, expected) => {
    await initialised();
    clock.set(harare(`2026-03-10T${time}`));
    await service().scheduleDailyNudge();
    // The cancel comes first, so scheduling again replaces the earlier nudge.
    expect(fake.calls.map((c) => c.kind)).toEqual(['cancel', 'schedule']);
    const [{ request, schedule }] = fake.callsOf('schedule');
    expect(request).toEqual({
      id: DAILY_NUDGE_ID,
      title: 'Pelnor',
      body: 'You may have new announcements \u2014 open the app to check.',
      channelId: 'daily_nudge',
      importance: 'default',
    });
    expect(inHarare(schedule.at)).toBe(expected);
    expect(schedule.dailyAt).toEqual({ hour: 8, minute: 0 });
    expect(await preferences().getInt(NUDGE_HOUR_KEY)).toBe(8);
    expect(log.lines).toEqual(['NOTIF: Daily nudge scheduled at 8:00']);
  });

  it('does nothing before init', async () => {
    await service().scheduleDailyNudge();
    expect(fake.calls).toEqual([]);
    expect(storage.data.has(NUDGE_HOUR_KEY)).toBe(false);
  });

  it('on a phone in UTC+3 keeps Harare times, expressed in the phone clock', async () => {
    // Nairobi is one hour ahead of Harare all year, so every time in this case differs by exactly
    // one hour between the two.
    setLocalZoneForTests('Africa/Nairobi');
    await initialised();
    clock.set(harare('2026-03-10T07:00'));
    await service().scheduleDailyNudge();
    await service().scheduleProgrammeReminders([programme('p', '2026-03-20')]);
    const nudge = fake.scheduled.get(DAILY_NUDGE_ID)!;
    expect(inHarare(nudge.schedule.at)).toBe('2026-03-10T08:00');
    // The daily repeat is given in the phone's own clock, so 08:00 in Harare has to be passed as
    // hour 9 here.
    expect(nudge.schedule.dailyAt).toEqual({ hour: 9, minute: 0 });
    const phoneTimes = [...fake.scheduled.values()]
      .filter((p) => p.id !== DAILY_NUDGE_ID)
      .map((p) => ZonedTime.fromMillis(p.schedule.at, { zone: 'Africa/Nairobi' }).hour)
      .sort();
    // The week and eve reminders at 18:00 fall at 19 on the phone and the morning one at 07:00
    // falls at 8. A plain `sort` orders numbers as text, so the expected list is sorted the same
    // way.
    expect(phoneTimes).toEqual([19, 19, 8].sort());
  });
});

describe('programme reminders', () => {
  function reminders(): { kind: string; title: string; body: string; at: string }[] {
    return [...fake.scheduled.values()]
      .filter((p) => p.id !== DAILY_NUDGE_ID)
      .sort((a, b) => a.schedule.at - b.schedule.at)
      .map((p) => ({
        kind: ['week', 'eve', 'morning'][Math.floor(p.id / 300_000)],
        title: p.title,
        body: p.body,
        at: inHarare(p.schedule.at),
      }));
  }

  // Reminders fall at 18:00 a week before, 18:00 the day before and 07:00 on the day, and those
  // already past are left out. Three days ahead, the week reminder was due on 6 March, so two
  // remain. A programme on the current day gets none, even at 06:00 when 07:00 is still to come.
  it.each([
    ['ten days ahead', '2026-03-10T10:00', '2026-03-20', ['week', 'eve', 'morning']],
    ['three days ahead', '2026-03-10T10:00', '2026-03-13', ['eve', 'morning']],
    ['tomorrow, at 17:00', '2026-03-10T17:00', '2026-03-11', ['eve', 'morning']],
    ['tomorrow, at 19:00', '2026-03-10T19:00', '2026-03-11', ['morning']],
    ['a week ahead, at 17:00', '2026-03-10T17:00', '2026-03-17', ['week', 'eve', 'morning']],
    ['today', '2026-03-10T06:00', '2026-03-10', []],
    ['yesterday', '2026-03-10T10:00', '2026-03-09', []],
  ])('a programme %s (now %s)', async (_label, nowIso, eventDate, kinds) => {
    await initialised();
    clock.set(harare(nowIso));
    await service().scheduleProgrammeReminders([programme('p', eventDate)]);
    const got = reminders();
    expect(got.map((r) => r.kind)).toEqual(kinds);
    const day = ZonedTime.fromISO(eventDate, { zone: ZONE });
    const expectedAt: Record<string, string> = {
      week: day.minus({ days: 7 }).toFormat("yyyy-MM-dd'T'18:00"),
      eve: day.minus({ days: 1 }).toFormat("yyyy-MM-dd'T'18:00"),
      morning: day.toFormat("yyyy-MM-dd'T'07:00"),
    };
    for (const r of got) expect(r.at).toBe(expectedAt[r.kind]);
    // The line counts the programmes handed in, so it reads 1 also where no reminder was set.
    expect(log.lines).toEqual(['NOTIF: Scheduled reminders for 1 programme(s)']);
  });

  it('uses the programme reminder channel and identifiers base, +300000 and +600000', async () => {
    await initialised();
    await service().scheduleProgrammeReminders([programme('p-id', '2026-03-20')]);
    // A base below 300,000 keeps the three kinds in separate ranges, so the reminders of one
    // programme cannot overwrite each other.
    const base = stableHash('p-id') % 300_000;
    expect(fake.callsOf('schedule').map((c) => c.request)).toEqual([
      {
        id: base,
        title: 'Coming up: Event p-id',
        body: 'In one week \u2014 09:00 \u2013 11:30',
        channelId: 'programme_reminders',
        importance: 'high',
      },
      {
        id: base + 300_000,
        title: 'Tomorrow: Event p-id',
        body: '09:00 \u2013 11:30',
        channelId: 'programme_reminders',
        importance: 'high',
      },
      {
        id: base + 600_000,
        title: 'Today: Event p-id',
        body: '09:00 \u2013 11:30',
        channelId: 'programme_reminders',
        importance: 'high',
      },
    ]);
    // Programme reminders fire once; only the nudge carries a daily repeat.
    expect(fake.callsOf('schedule').every((c) => c.schedule.dailyAt === undefined)).toBe(true);
  });

  // The body names the times when there are any, "From" with a start alone, and falls back to the
  // date when there are none; a venue is added at the end.
  it.each([
    ['no times and no venue', {}, 'In one week \u2014 20 Mar 2026'],
    ['a venue', { venue: 'Main Hall' }, 'In one week \u2014 20 Mar 2026 at Main Hall'],
    [
      'a start time and a venue',
      { start_time: '14:30:00', venue: 'Field' },
      'In one week \u2014 From 14:30 at Field',
    ],
  ])('the body with %s', async (_label, extra, body) => {
    await initialised();
    // The nulls clear the default times first, and `extra` comes after them so that a case can put
    // its start time back.
    await service().scheduleProgrammeReminders([
      programme('p', '2026-03-20', { start_time: null, end_time: null, ...extra }),
    ]);
    expect(reminders()[0].body).toBe(body);
  });

  it('two calls for the same list leave the same set, and the nudge stays', async () => {
    await initialised();
    await service().scheduleDailyNudge();
    // Programme a has all three reminders ahead. For b on 12 March the week reminder was due on 5
    // March, so it has two.
    const list = [programme('a', '2026-03-20'), programme('b', '2026-03-12')];
    await service().scheduleProgrammeReminders(list);
    // A copy, because the second call changes the fake's own map and would alter the value
    // compared against.
    const first = new Map(fake.scheduled);
    await service().scheduleProgrammeReminders(list);
    expect(new Map(fake.scheduled)).toEqual(first);
    expect(fake.scheduled.has(DAILY_NUDGE_ID)).toBe(true);
    expect(fake.scheduled.size).toBe(1 + 3 + 2);
  });

  it("a school switch cancels the first school's reminders", async () => {
    await initialised();
    await service().scheduleProgrammeReminders([programme('school-a', '2026-03-20')]);
    // The new list stands for the whole set: reminders of programmes not in it are removed, which
    // is how those of the first school go.
    await service().scheduleProgrammeReminders([programme('school-b', '2026-03-20')]);
    const ids = [...fake.scheduled.keys()].sort();
    const b = stableHash('school-b') % 300_000;
    expect(ids).toEqual([b, b + 300_000, b + 600_000].sort());
  });

  it("past programmes' old reminders are cancelled", async () => {
    await initialised();
    await service().scheduleProgrammeReminders([programme('p', '2026-03-11')]);
    // The first call set the eve reminder for 18:00 on the 10th and the morning one for the 11th
    // at 07:00. At noon on the 11th neither is due any more, so the second call adds nothing and
    // must still clear both.
    clock.set(harare('2026-03-11T12:00'));
    await service().scheduleProgrammeReminders([programme('p', '2026-03-11')]);
    expect(fake.scheduled.size).toBe(0);
  });

  it('the later of two programmes with colliding bases replaces each reminder kind', async () => {
    const [first, second] = collidingIds();
    await initialised();
    await service().scheduleProgrammeReminders([
      programme(first, '2026-03-20'),
      programme(second, '2026-03-25'),
    ]);
    // Both programmes have all three reminders ahead, but they share the three ids, so three
    // entries remain instead of six, all from the programme listed last.
    expect(reminders().map((r) => r.title)).toEqual([
      `Coming up: Event ${second}`,
      `Tomorrow: Event ${second}`,
      `Today: Event ${second}`,
    ]);
  });

  it(`keeps only the ${MAX_PROGRAMME_REMINDERS} earliest reminders of a busy calendar`, async () => {
    await initialised();
    await service().scheduleDailyNudge();
    // One programme a day from 12 March, 100 in all, which gives far more reminders than the limit
    // allows.
    const start = ZonedTime.fromISO('2026-03-12', { zone: ZONE });
    // Listed latest first, so the window cannot simply follow list order.
    const days = Array.from({ length: 100 }, (_, i) => start.plus({ days: 99 - i }));
    const list = days.map((day, i) => programme(`busy-${i}`, day.toISODate()!));
    await service().scheduleProgrammeReminders(list);
    const got = [...fake.scheduled.values()].filter((p) => p.id !== DAILY_NUDGE_ID);
    expect(got).toHaveLength(MAX_PROGRAMME_REMINDERS);

    // The due times are worked out here independently of the service. Of 300, the week reminders
    // of 12 to 16 March have passed, which leaves 295; that of the 17th is due today at 18:00 and
    // stays.
    const all = days
      .flatMap((day) => {
        return [
          day.minus({ days: 7 }).set({ hour: 18 }),
          day.minus({ days: 1 }).set({ hour: 18 }),
          day.set({ hour: 7 }),
        ];
      })
      .map((t) => t.toMillis())
      .filter((t) => t > clock.now())
      .sort((a, b) => a - b);
    const latestKept = Math.max(...got.map((p) => p.schedule.at));
    // With the count already checked, this shows that no later reminder took the place of an
    // earlier one. Several can share a time at 18:00, so times are compared and not ids.
    expect(latestKept).toBe(all[MAX_PROGRAMME_REMINDERS - 1]);
    // The nudge is outside the limit and must not be pushed out by a busy calendar.
    expect(fake.scheduled.has(DAILY_NUDGE_ID)).toBe(true);

    // Ten days on, the earliest reminders have passed. The same list must fill the limit again
    // with later ones, so reminders left out at first get their turn when the service is called
    // again.
    clock.advance(10 * 24 * HOUR);
    await service().scheduleProgrammeReminders(list);
    const moved = [...fake.scheduled.values()].filter((p) => p.id !== DAILY_NUDGE_ID);
    expect(moved).toHaveLength(MAX_PROGRAMME_REMINDERS);
    expect(Math.min(...moved.map((p) => p.schedule.at))).toBeGreaterThan(clock.now());
    // All 100 programmes are counted, although only the reminders within the limit were scheduled.
    expect(log.lines).toContain('NOTIF: Scheduled reminders for 100 programme(s)');
  });

  it('does nothing before init', async () => {
    // The instance is new from `beforeEach`, and the programme has three reminders ahead, so the
    // missing `init` is the only reason for nothing to be scheduled or cancelled.
    await service().scheduleProgrammeReminders([programme('p', '2026-03-20')]);
    expect(fake.calls).toEqual([]);
  });
});
