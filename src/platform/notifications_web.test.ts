/*
 * Drives WebNotifications through a fake Notification constructor, an in-memory store and Jest's
 * fake clock, then checks nextDailyTime by itself. Before each test a fresh fake, store and tap
 * list are set up, and a test reads the results from the fake's recorded calls, the pending list
 * and the stored JSON. Advancing the clock fires the adapter's timers, while building a second
 * adapter over the same store plays the part of a page reload. The clock must be faked before an
 * adapter schedules anything, because the adapter falls back to the global timers and Date.now.
 */
import { nextDailyTime } from './daily_time';
import type { NotificationChannel, NotificationRequest } from './notifications';
import {
  type ScheduleStore,
  type WebNotificationApi,
  type WebNotificationHandle,
  type WebNotificationOptions,
  WebNotifications,
} from './notifications_web';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * One ordered log for all three kinds of call, so a test can check sequence as well as content,
 * such as a close coming before the construct that replaces it.
 */
type ApiCall =
  | { kind: 'construct'; title: string; options: WebNotificationOptions }
  | { kind: 'close'; tag: string }
  | { kind: 'requestPermission' };

/** A stand-in for the browser's Notification constructor; records every call. */
/** `answer` 'callback' mimics older browsers: nothing returned, the permission updated. */
function fakeApi(permission: string, answer: string | Error = 'granted') {
  const calls: ApiCall[] = [];
  const shown: FakeNotification[] = [];
  let throwOnConstruct = false;
  // Declared inside the function so that each fake has its own static permission; a change made in
  // one test cannot leak into the next.
  class FakeNotification implements WebNotificationHandle {
    static permission = permission;
    static requestPermission(): Promise<string> | undefined {
      calls.push({ kind: 'requestPermission' });
      // Throws synchronously instead of returning a rejected promise. The adapter makes the call
      // inside its try block, so this ends up in the same catch.
      if (answer instanceof Error) throw answer;
      if (answer === 'callback') {
        FakeNotification.permission = 'granted';
        return undefined;
      }
      // The static permission changes along with the answer, because the adapter reads it again on
      // every display.
      FakeNotification.permission = answer;
      return Promise.resolve(answer);
    }
    onclick: (() => void) | null = null;
    onclose: (() => void) | null = null;
    constructor(
      readonly title: string,
      readonly options: WebNotificationOptions,
    ) {
      // Throws before anything is recorded, so a refused construction leaves no trace in calls or
      // shown.
      if (throwOnConstruct) throw new TypeError('Illegal constructor');
      calls.push({ kind: 'construct', title, options });
      shown.push(this);
    }
    /**
     * Only records the call and does not run onclose, so the adapter has to forget a handle it
     * closes without relying on that event.
     */
    close(): void {
      calls.push({ kind: 'close', tag: this.options.tag });
    }
  }
  return {
    api: FakeNotification as WebNotificationApi,
    calls,
    shown,
    titles: () => calls.flatMap((c) => (c.kind === 'construct' ? [c.title] : [])),
    setPermission: (next: string) => (FakeNotification.permission = next),
    failConstruction: () => (throwOnConstruct = true),
  };
}

/**
 * The text is an open property, so a test can plant damaged content before the first load or parse
 * what was written afterwards.
 */
function memoryStore(initial: string | null = null): ScheduleStore & { text: string | null } {
  return {
    text: initial,
    read() {
      return this.text;
    },
    write(text) {
      this.text = text;
    },
  };
}

/**
 * The null payload matters for comparisons: copied entries carry null when no payload was given,
 * so these requests equal what pending() returns.
 */
function request(
  id: number,
  title = `n${id}`,
  channelId = 'programme_reminders',
): NotificationRequest {
  return { id, title, body: `body ${id}`, channelId, importance: 'high', payload: null };
}

/**
 * 07:00 local time on 10 January 2026, as months count from zero. Building it from local parts
 * keeps the 08:00 daily cases one hour ahead in whatever zone the tests run.
 */
const start = new Date(2026, 0, 10, 7, 0, 0).getTime();

describe('WebNotifications', () => {
  let fake: ReturnType<typeof fakeApi>;
  let store: ReturnType<typeof memoryStore>;
  let taps: (number | null)[];
  let focusCount: number;

  // The default is evaluated at each call, so a test may reassign fake first. Passing null is
  // different from leaving the argument out: null reaches the adapter as a browser without the
  // API. An undefined grace falls back to the adapter's one hour.
  function make(api: WebNotificationApi | null = fake.api, missedGraceMs?: number) {
    return new WebNotifications({
      store,
      api: () => api,
      focus: () => focusCount++,
      missedGraceMs,
    });
  }

  // Initializing loads the store, so missed entries are already settled and the remaining timers
  // armed when this resolves.
  async function started(api?: WebNotificationApi | null, missedGraceMs?: number) {
    const n = make(api, missedGraceMs);
    await n.initialize({ smallIcon: '@mipmap/ic_launcher', onTap: (id) => taps.push(id) });
    return n;
  }

  // Fake timers must be installed before the system time can be set, and both before any adapter
  // is built.
  beforeEach(() => {
    jest.useFakeTimers();
    jest.setSystemTime(start);
    fake = fakeApi('granted');
    store = memoryStore();
    taps = [];
    focusCount = 0;
  });

  afterEach(() => jest.useRealTimers());

  /** Leaving the page stops its timers; only the store remains. */
  function closePage() {
    jest.clearAllTimers();
  }

  describe('showing', () => {
    it('shows at once, tagged with the id, and reports a click as a tap', async () => {
      const n = await started();
      // One text only in a browser: the shortened body, never the expanded one.
      await n.show({
        ...request(7, 'New announcement'),
        payload: 'a1',
        expandedBody: 'x'.repeat(500),
      });

      // The sound stays on because the request's channel was never created, and an unknown channel
      // counts as one with sound.
      expect(fake.calls).toEqual([
        {
          kind: 'construct',
          title: 'New announcement',
          options: { body: 'body 7', tag: '7', silent: false, data: { id: 7, payload: 'a1' } },
        },
      ]);
      // Runs the handler the adapter attached, which focuses the page, closes the notification and
      // then passes its id to onTap.
      fake.shown[0].onclick?.();
      expect(taps).toEqual([7]);
      expect(focusCount).toBe(1);
      expect(fake.calls[1]).toEqual({ kind: 'close', tag: '7' });
    });

    it('replaces a shown notification with the same id', async () => {
      const n = await started();
      await n.show(request(1, 'first'));
      await n.show(request(1, 'second'));
      // The old handle is closed before the new one is constructed, so the close in the middle
      // belongs to 'first'.
      expect(fake.calls.map((c) => c.kind)).toEqual(['construct', 'close', 'construct']);
      expect(fake.titles()).toEqual(['first', 'second']);
    });

    it('replaces a scheduled notification with the same id', async () => {
      const n = await started();
      await n.schedule(request(3, 'later'), { at: start + HOUR });
      await n.show(request(3, 'now'));
      expect(await n.pending()).toEqual([]);
      // Goes an hour past the scheduled time to prove that show() cleared the timer as well as the
      // entry.
      jest.advanceTimersByTime(2 * HOUR);
      expect(fake.titles()).toEqual(['now']);
    });

    it('follows the channel: a channel without sound shows silently', async () => {
      const n = await started();
      const channel: NotificationChannel = {
        id: 'quiet',
        name: 'Quiet',
        description: '',
        importance: 'default',
        sound: false,
        vibration: false,
        light: false,
        showBadge: false,
        audioUsage: 'notification',
      };
      await n.system.createChannel(channel);
      await n.show(request(1, 'a', 'quiet'));
      await n.show(request(2, 'b', 'unknown_channel'));
      const silent = fake.calls.flatMap((c) => (c.kind === 'construct' ? [c.options.silent] : []));
      // Silent is the opposite of the channel's sound: false becomes true for 'quiet', while the
      // channel nobody created falls back to false.
      expect(silent).toEqual([true, false]);
    });
  });

  describe('scheduling', () => {
    it('fires once at the time, then drops the entry', async () => {
      const n = await started();
      const at = start + 90 * MINUTE;
      await n.schedule(request(5, 'Tomorrow: Sports day'), { at });

      expect(await n.pending()).toEqual([
        { ...request(5, 'Tomorrow: Sports day'), schedule: { at } },
      ]);
      // Stops one millisecond short, so the next step pins the firing to the exact time.
      jest.advanceTimersByTime(90 * MINUTE - 1);
      expect(fake.titles()).toEqual([]);
      jest.advanceTimersByTime(1);
      expect(fake.titles()).toEqual(['Tomorrow: Sports day']);

      jest.advanceTimersByTime(3 * DAY);
      expect(fake.titles()).toHaveLength(1);
      expect(await n.pending()).toEqual([]);
      // The removal has to reach the store too, or the next load would find the entry again.
      expect(JSON.parse(store.text!)).toEqual([]);
    });

    it('repeats a daily notification at the same time of day', async () => {
      const n = await started();
      const first = new Date(2026, 0, 10, 8, 0).getTime();
      await n.schedule(request(900000, 'Kavelin'), { at: first, dailyAt: { hour: 8, minute: 0 } });

      // Moves one hour to exactly 08:00. The next time must be strictly later than now, so the
      // entry goes to 08:00 on 11 January and does not fire again at once.
      jest.advanceTimersByTime(first - start);
      expect(fake.titles()).toEqual(['Kavelin']);
      const [pending] = await n.pending();
      expect(pending.schedule).toEqual({
        at: new Date(2026, 0, 11, 8, 0).getTime(),
        dailyAt: { hour: 8, minute: 0 },
      });

      // Two more days pass 08:00 on the 11th and the 12th, which makes three showings in all.
      jest.advanceTimersByTime(2 * DAY);
      expect(fake.titles()).toEqual(['Kavelin', 'Kavelin', 'Kavelin']);
    });

    it('waits out delays longer than one browser timer allows', async () => {
      const n = await started();
      // 40 days are 3,456,000,000 ms, more than the 2,147,483,647 ms one timer can wait. The first
      // timer therefore runs after about 24.8 days, finds the time still ahead and arms another
      // for the remaining 1,308,516,353 ms.
      const at = start + 40 * DAY;
      await n.schedule(request(8), { at });
      jest.advanceTimersByTime(40 * DAY - MINUTE);
      expect(fake.titles()).toEqual([]);
      jest.advanceTimersByTime(MINUTE);
      expect(fake.titles()).toEqual(['n8']);
    });

    it('keeps one entry per id: rescheduling replaces the earlier time', async () => {
      const n = await started();
      await n.schedule(request(4, 'old'), { at: start + HOUR });
      await n.schedule(request(4, 'new'), { at: start + 2 * HOUR });
      expect((await n.pending()).map((p) => p.title)).toEqual(['new']);
      // Passes both times: the timer for the first hour was cleared when the same id was armed
      // again, so only the second one fires.
      jest.advanceTimersByTime(3 * HOUR);
      expect(fake.titles()).toEqual(['new']);
    });

    it.each([
      ['a time that is not a number', { at: Number.NaN }],
      ['an hour out of range', { at: start + HOUR, dailyAt: { hour: 24, minute: 0 } }],
      ['a fractional minute', { at: start + HOUR, dailyAt: { hour: 8, minute: 0.5 } }],
    ])('refuses %s and schedules nothing', async (_label, schedule) => {
      const n = await started();
      // Validation runs before the entry is stored or armed, and since the method is async the
      // error arrives as a rejection.
      await expect(n.schedule(request(1), schedule)).rejects.toThrow(
        'Invalid notification schedule',
      );
      expect(await n.pending()).toEqual([]);
    });

    it('hands out copies, so callers cannot change the schedule', async () => {
      const n = await started();
      await n.schedule(request(1), { at: start + HOUR, dailyAt: { hour: 8, minute: 0 } });
      const [copy] = await n.pending();
      // Changes the nested object as well as a top-level field, since a shallow copy would still
      // share dailyAt with the live entry.
      copy.schedule.dailyAt!.hour = 3;
      copy.title = 'changed';
      expect((await n.pending())[0]).toMatchObject({
        title: 'n1',
        schedule: { dailyAt: { hour: 8 } },
      });
    });
  });

  describe('cancelling', () => {
    it('cancel stops one scheduled notification and closes a shown one', async () => {
      const n = await started();
      await n.schedule(request(1), { at: start + HOUR });
      await n.schedule(request(2), { at: start + HOUR });
      await n.show(request(3, 'shown'));

      await n.cancel(1);
      // Id 3 has no schedule entry, only a visible notification; cancel handles both under the
      // same id.
      await n.cancel(3);
      expect((await n.pending()).map((p) => p.id)).toEqual([2]);
      expect(fake.calls).toContainEqual({ kind: 'close', tag: '3' });

      jest.advanceTimersByTime(2 * HOUR);
      expect(fake.titles()).toEqual(['shown', 'n2']);
    });

    it('cancelAll stops every schedule, closes every shown one and empties the store', async () => {
      const n = await started();
      await n.schedule(request(1), { at: start + HOUR });
      await n.schedule(request(900000), { at: start + HOUR, dailyAt: { hour: 8, minute: 0 } });
      await n.show(request(2, 'a'));
      await n.show(request(3, 'b'));

      await n.cancelAll();
      expect(await n.pending()).toEqual([]);
      expect(JSON.parse(store.text!)).toEqual([]);
      // Closes come in the order the notifications were shown, because the adapter walks a Map in
      // insertion order.
      expect(fake.calls.filter((c) => c.kind === 'close')).toEqual([
        { kind: 'close', tag: '2' },
        { kind: 'close', tag: '3' },
      ]);
      jest.advanceTimersByTime(3 * DAY);
      expect(fake.titles()).toEqual(['a', 'b']);
    });

    it('cancelling an unknown id changes nothing', async () => {
      const n = await started();
      await n.schedule(request(1), { at: start + HOUR });
      await expect(n.cancel(99)).resolves.toBeUndefined();
      expect(await n.pending()).toHaveLength(1);
    });
  });

  describe('the persisted schedule', () => {
    it('is picked up by the next page load and fires there', async () => {
      const first = await started();
      await first.schedule(request(1, 'later'), { at: start + 2 * HOUR });
      closePage();

      jest.setSystemTime(start + HOUR);
      const second = await started();
      expect((await second.pending()).map((p) => p.title)).toEqual(['later']);
      jest.advanceTimersByTime(HOUR);
      expect(fake.titles()).toEqual(['later']);
    });

    it('settles what was missed while the page was closed', async () => {
      // Never initialized: schedule() loads the store itself, so this adapter can write entries
      // without a tap handler.
      const writer = make();
      await writer.schedule(request(1, 'recent'), { at: start + 25 * MINUTE });
      await writer.schedule(request(2, 'stale'), { at: start + 10 * MINUTE });
      await writer.schedule(request(3, 'daily'), {
        at: start + 5 * MINUTE,
        dailyAt: { hour: 7, minute: 5 },
      });
      await writer.schedule(request(4, 'daily recent'), {
        at: start + 30 * MINUTE,
        dailyAt: { hour: 7, minute: 30 },
      });
      await writer.schedule(request(5, 'future'), { at: start + 5 * HOUR });
      closePage();

      // Reopened at 07:40 with a 20-minute grace: 'recent' and 'daily recent' are late by
      // 15 and 10 minutes, 'stale' and 'daily' by 30 and 35.
      jest.setSystemTime(start + 40 * MINUTE);
      const later = await started(fake.api, 20 * MINUTE);
      expect(fake.titles()).toEqual(['recent', 'daily recent']);
      const pending = await later.pending();
      // Both one-off entries that came due are gone, shown or not. Both daily ones moved to 11
      // January, whether they fired or were too late to.
      expect(pending.map((p) => [p.title, p.schedule.at])).toEqual([
        ['daily', new Date(2026, 0, 11, 7, 5).getTime()],
        ['daily recent', new Date(2026, 0, 11, 7, 30).getTime()],
        ['future', start + 5 * HOUR],
      ]);
      expect(JSON.parse(store.text!)).toHaveLength(3);

      // Nothing fires twice.
      jest.advanceTimersByTime(4 * HOUR);
      expect(fake.titles()).toEqual(['recent', 'daily recent']);
    });

    it.each([
      ['text that is not JSON', '{oops'],
      ['JSON that is not a list', '{"id":1}'],
      ['entries of the wrong shape', '[{"id":"x"},null,{"id":1,"title":"t"}]'],
    ])('starts empty over %s, without throwing', async (_label, text) => {
      store.text = text;
      const n = await started();
      expect(await n.pending()).toEqual([]);
      // Dropping bad content counts as a change, so the empty list is written back at load.
      expect(JSON.parse(store.text!)).toEqual([]);
    });

    it('keeps valid entries next to broken ones', async () => {
      const good = { ...request(6, 'good'), schedule: { at: start + HOUR } };
      store.text = JSON.stringify([good, { id: 7 }]);
      const n = await started();
      expect(await n.pending()).toEqual([good]);
    });
  });

  describe('without the API or without permission', () => {
    it.each([
      ['permission denied', 'denied'],
      ['permission not asked yet', 'default'],
    ])('records the schedule but displays nothing: %s', async (_label, permission) => {
      fake.setPermission(permission);
      const n = await started();
      await n.show(request(1, 'now'));
      await n.schedule(request(2, 'later'), { at: start + HOUR, dailyAt: { hour: 8, minute: 0 } });
      expect((await n.pending()).map((p) => p.id)).toEqual([2]);

      jest.advanceTimersByTime(HOUR);
      // No permission request appears either: showing and scheduling never prompt by themselves.
      expect(fake.calls).toEqual([]);
      // The daily entry moved on as it would have if shown.
      expect((await n.pending())[0].schedule.at).toBe(new Date(2026, 0, 11, 8, 0).getTime());
    });

    it('works without any Notification API', async () => {
      // An explicit null is needed here, as undefined would select the fake API.
      const n = await started(null);
      await n.show(request(1));
      await n.schedule(request(2), { at: start + HOUR });
      jest.advanceTimersByTime(2 * HOUR);
      // The one-off entry is removed when its time comes even though nothing could be displayed.
      expect(await n.pending()).toEqual([]);
      await expect(n.system.requestPermission()).resolves.toBeNull();
      await expect(n.cancelAll()).resolves.toBeUndefined();
    });

    it('survives a browser that refuses to construct notifications', async () => {
      fake.failConstruction();
      const n = await started();
      await expect(n.show(request(1))).resolves.toBeUndefined();
      await n.schedule(request(2), { at: start + MINUTE });
      // The timer callback calls the constructor too, so the error must be caught there for the
      // entry still to be removed.
      expect(() => jest.advanceTimersByTime(MINUTE)).not.toThrow();
      expect(await n.pending()).toEqual([]);
    });
  });

  describe('permission', () => {
    // Columns after the label are the starting permission, the answer to a prompt, the expected
    // result and whether a prompt is made. A settled permission is returned without asking; a
    // dismissed prompt leaves 'default', which is reported as null.
    it.each([
      ['granted already', 'granted', 'granted', true, false],
      ['denied already', 'denied', 'granted', false, false],
      ['granted on asking', 'default', 'granted', true, true],
      ['refused on asking', 'default', 'denied', false, true],
      ['dismissed on asking', 'default', 'default', null, true],
    ] as const)('%s', async (_label, permission, answer, expected, asks) => {
      fake = fakeApi(permission, answer);
      const n = make();
      await expect(n.system.requestPermission()).resolves.toBe(expected);
      expect(fake.calls.some((c) => c.kind === 'requestPermission')).toBe(asks);
    });

    it('reads the answer of a browser whose request takes a callback', async () => {
      fake = fakeApi('default', 'callback');
      // The request returns undefined, so the adapter falls back to the permission property, which
      // the fake has just set to 'granted'.
      await expect(make().system.requestPermission()).resolves.toBe(true);
    });

    it('turns a failing request into no answer', async () => {
      fake = fakeApi('default', new Error('not allowed'));
      await expect(make().system.requestPermission()).resolves.toBeNull();
    });

    it('shows once permission has been granted', async () => {
      fake = fakeApi('default', 'granted');
      const n = await started();
      await n.show(request(1, 'before'));
      await n.system.requestPermission();
      await n.show(request(2, 'after'));
      // Permission is checked at each display, and a notification refused earlier is not queued
      // for later.
      expect(fake.titles()).toEqual(['after']);
    });
  });
});

// The result is strictly after the given moment: 07:59 gives 08:00 the same day, but 08:00 itself
// gives the next day. From 31 January at 09:00 it rolls over to 1 February.
describe('nextDailyTime', () => {
  it.each([
    ['earlier today', new Date(2026, 0, 10, 7, 59), new Date(2026, 0, 10, 8, 0)],
    ['exactly now', new Date(2026, 0, 10, 8, 0), new Date(2026, 0, 11, 8, 0)],
    ['later today', new Date(2026, 0, 10, 8, 1), new Date(2026, 0, 11, 8, 0)],
    ['across the month end', new Date(2026, 0, 31, 9, 0), new Date(2026, 1, 1, 8, 0)],
  ])('from %s', (_label, after, expected) => {
    expect(nextDailyTime({ hour: 8, minute: 0 }, after.getTime())).toBe(expected.getTime());
  });
});
