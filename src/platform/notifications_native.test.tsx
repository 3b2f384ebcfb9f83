import '../../test/native_notifications';

import { DeviceEventEmitter, Platform } from 'react-native';

import { Announcement } from '@/models/announcement';
import { NotificationService } from '@/services/notification_service';

import { callsTo, nativeCalls } from '../../test/native_modules';
import { notificationNative } from '../../test/native_notifications';
import { waitFor } from '../../test/wait_for';
import { captureLines } from './log';
import { setLocalNotifications } from './notifications';
import {
  parseIdentifier,
  platformNotifications as nativeNotifications,
} from './notifications.native';

const android = Platform.OS === 'android';

/**
 * The explicit null payload matters for the round trip: the adapter stores a missing payload as
 * null, so pending() can be compared with this object directly.
 */
const request = {
  id: 300123,
  title: 'Tomorrow: Sports day',
  body: '8:00 AM at Main field',
  channelId: 'programme_reminders',
  importance: 'high' as const,
  payload: null,
};

/** A tap as the platform reports it, before the library maps it. */
function tapOn(identifier: string, date = 1_750_000_000) {
  // The adapter recognises a repeated tap by identifier and date together, here for example
  // "400017@1750000000". Two taps built with the same identifier and the default date therefore
  // count as one, even across tests, so a new test needs its own identifier or date.
  return {
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    notification: {
      date,
      request: { identifier, content: { title: 't', body: 'b' }, trigger: null },
    },
  };
}

beforeEach(() => {
  // Emptied in place, because other modules hold a reference to this same array.
  nativeCalls.length = 0;
  notificationNative.scheduled.clear();
  notificationNative.lastResponse = null;
});

// The last row is all digits and passes the pattern, but its value is beyond the safe integer
// range, so it gives null rather than a rounded id.
it.each([
  ['123', 123],
  ['0', 0],
  ['-4', -4],
  ['12a', null],
  ['', null],
  [undefined, null],
  ['99999999999999999999', null],
])('parses the identifier %p as %p', (text, expected) => {
  expect(parseIdentifier(text)).toBe(expected);
});

it('shows now on the channel on Android and with no trigger on iOS', async () => {
  await nativeNotifications.show(request);
  // The adapter passes only a channelId as the trigger; the library turns that into a channel
  // trigger on Android and into null, meaning deliver now, on iOS.
  expect(callsTo('ExpoNotificationScheduler')).toEqual([
    [
      'scheduleNotificationAsync',
      '300123',
      expect.objectContaining({ title: request.title, body: request.body, priority: 'high' }),
      android ? { type: 'channel', channelId: 'programme_reminders' } : null,
    ],
  ]);
});

it('schedules a one-off at its date and a daily repeat at its time of day, on the channel', async () => {
  // Months count from zero, so this is 10 March 2026, 16:00 UTC.
  const at = Date.UTC(2026, 2, 10, 16, 0);
  await nativeNotifications.schedule(request, { at });
  await nativeNotifications.schedule(
    { ...request, id: 900000, channelId: 'daily_nudge', importance: 'default' },
    { at, dailyAt: { hour: 8, minute: 0 } },
  );

  // The second request also carried a date, but dailyAt takes precedence: only hour 8 and minute 0
  // reach the platform. The first delivery time survives in the content's data.
  expect(callsTo('ExpoNotificationScheduler')).toEqual([
    [
      'scheduleNotificationAsync',
      '300123',
      expect.objectContaining({ title: request.title, body: request.body, priority: 'high' }),
      { type: 'date', timestamp: at, channelId: 'programme_reminders' },
    ],
    [
      'scheduleNotificationAsync',
      '900000',
      expect.objectContaining({ priority: 'default', sound: true, autoDismiss: true }),
      { type: 'daily', hour: 8, minute: 0, channelId: 'daily_nudge' },
    ],
  ]);
});

it('lists pending requests as they were scheduled and skips foreign identifiers', async () => {
  const at = Date.now() + 60_000;
  const dailyAt = { hour: 8, minute: 30 };
  await nativeNotifications.schedule({ ...request, payload: 'p1' }, { at });
  // A daily repeat whose first delivery has passed reports its next one.
  await nativeNotifications.schedule({ ...request, id: 900000 }, { at: 1_000, dailyAt });
  notificationNative.scheduled.set('other-library', {
    identifier: 'other-library',
    content: { title: 'x', body: 'y', data: {} },
    trigger: null,
  });

  const pending = await nativeNotifications.pending();
  expect(callsTo('ExpoNotificationScheduler').at(-1)).toEqual([
    'getAllScheduledNotificationsAsync',
  ]);
  // The channel and importance compared here are read back from the content's data, not from the
  // trigger, so this also covers that storage.
  expect(pending).toEqual([
    { ...request, payload: 'p1', schedule: { at } },
    { ...request, id: 900000, schedule: { at: expect.any(Number), dailyAt } },
  ]);
  // The day depends on when the test runs, so the check is that the time lies in the future and
  // falls on 8:30 in local time.
  const next = new Date(pending[1].schedule.at);
  expect(pending[1].schedule.at).toBeGreaterThan(Date.now());
  expect([next.getHours(), next.getMinutes()]).toEqual([8, 30]);
});

it('cancels both the schedule and a shown notification, one or all', async () => {
  await nativeNotifications.schedule(request, { at: Date.now() + 60_000 });
  await nativeNotifications.cancel(300123);
  expect(await nativeNotifications.pending()).toEqual([]);
  await nativeNotifications.cancelAll();
  // Schedule and read calls are filtered out. The order is part of the check: the schedule goes
  // first, then the shown notification. The last two calls are made although nothing is left to
  // cancel.
  expect(
    nativeCalls.filter(([, method]) => method.startsWith('cancel') || method.startsWith('dismiss')),
  ).toEqual([
    ['ExpoNotificationScheduler', 'cancelScheduledNotificationAsync', '300123'],
    ['ExpoNotificationPresenter', 'dismissNotificationAsync', '300123'],
    ['ExpoNotificationScheduler', 'cancelAllScheduledNotificationsAsync'],
    ['ExpoNotificationPresenter', 'dismissAllNotificationsAsync'],
  ]);
});

it('creates channels on Android with their settings and importance, and nothing on iOS', async () => {
  const channel = {
    id: 'daily_nudge',
    name: 'Daily Reminders',
    description: 'Daily check-in reminders',
    importance: 'default' as const,
    sound: true,
    vibration: true,
    light: false,
    showBadge: true,
    audioUsage: 'notification' as const,
  };
  await nativeNotifications.system!.createChannel(channel);
  // Differs from the first channel in importance, sound and vibration, so each mapping is seen
  // with both of its values.
  await nativeNotifications.system!.createChannel({
    ...channel,
    id: 'quiet',
    name: 'Quiet',
    importance: 'high',
    sound: false,
    vibration: false,
  });

  const calls = callsTo('ExpoNotificationChannelManager');
  // The library resolves on iOS without reaching the native module, so an empty list is the full
  // expectation there.
  if (!android) {
    expect(calls).toEqual([]);
    return;
  }
  // The default sound is an unset one: a named sound is looked up as a bundled file.
  expect(calls).toEqual([
    [
      'setNotificationChannelAsync',
      'daily_nudge',
      {
        name: 'Daily Reminders',
        description: 'Daily check-in reminders',
        importance: 5, // DEFAULT
        enableVibrate: true,
        enableLights: false,
        showBadge: true,
        audioAttributes: { usage: 5 },
      },
    ],
    [
      'setNotificationChannelAsync',
      'quiet',
      expect.objectContaining({
        name: 'Quiet',
        importance: 6 /* HIGH */,
        sound: null,
        enableVibrate: false,
      }),
    ],
  ]);
});

// Three outcomes, not two: null means the user has not decided, which must stay distinct from a
// refusal.
it.each([
  [{ granted: true, status: 'granted' }, true],
  [{ granted: false, status: 'denied' }, false],
  [{ granted: false, status: 'undetermined' }, null],
])('answers the permission request %p with %p', async (answer, expected) => {
  // The answer is spread last so that each row supplies granted and status over the fixed fields.
  notificationNative.permission = { canAskAgain: true, expires: 'never', ...answer };
  await expect(nativeNotifications.system!.requestPermission()).resolves.toBe(expected);
  // Android asks for POST_NOTIFICATIONS with no options; iOS for alerts, sounds and badges.
  expect(callsTo('ExpoNotificationPermissionsModule')).toEqual([
    [
      'requestPermissionsAsync',
      android ? undefined : { allowAlert: true, allowSound: true, allowBadge: true },
    ],
  ]);
});

it('shows alerts in the foreground and reports taps with the integer id', async () => {
  const taps: (number | null)[] = [];
  await nativeNotifications.initialize({
    smallIcon: '@mipmap/ic_launcher',
    onTap: (id) => taps.push(id),
  });

  // This notification's content has no data, and the handler is expected to show it.
  DeviceEventEmitter.emit('onHandleNotification', {
    id: 'n1',
    notification: tapOn('1').notification,
  });
  DeviceEventEmitter.emit('onDidReceiveNotificationResponse', tapOn('900001'));
  DeviceEventEmitter.emit('onDidReceiveNotificationResponse', tapOn('remote-push'));
  // A tap with a foreign identifier is still reported, with null in place of an id. Listeners run
  // synchronously inside emit, so no wait is needed here.
  expect(taps).toEqual([900001, null]);
  // The foreground handler is asynchronous, so its answer reaches the native module only after
  // emit has returned.
  await waitFor(() => callsTo('ExpoNotificationsHandlerModule').length > 0);
  expect(callsTo('ExpoNotificationsHandlerModule')).toEqual([
    [
      'handleNotificationAsync',
      'n1',
      expect.objectContaining({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
      }),
    ],
  ]);
});

it('reports once the tap that launched the app from closed, and logs it', async () => {
  const tap = tapOn('400017');
  // Must be set before init, because the adapter asks for the launching response only while it
  // initializes.
  notificationNative.lastResponse = tap;
  setLocalNotifications(nativeNotifications);
  NotificationService.resetInstance();
  // Capturing starts before init, since the launching tap is logged during it.
  const log = captureLines();
  try {
    await NotificationService.instance.init();
    // The same response arriving through the listener as well is not a second tap.
    DeviceEventEmitter.emit('onDidReceiveNotificationResponse', tap);
  } finally {
    // In a finally block, so a failed init does not leave the capturing sink in place for later
    // tests.
    log.restore();
  }
  expect(log.lines.filter((line) => line.startsWith('NOTIF: Tapped'))).toEqual([
    'NOTIF: Tapped notification id=400017',
  ]);
  // The response is read once and then cleared, in that order; the tap sent through the listener
  // adds no further call.
  expect(callsTo('ExpoNotificationsEmitter')).toEqual([
    ['getLastNotificationResponse'],
    ['clearLastNotificationResponse'],
  ]);
});

it('puts the whole announcement in the body of its alert, where the system shortens the collapsed line', async () => {
  // 26 characters repeated 20 times make 520, and trimming the last space leaves 519.
  const details = 'Parents are reminded that '.repeat(20).trim();
  setLocalNotifications(nativeNotifications);
  NotificationService.resetInstance();
  await NotificationService.instance.showAnnouncementNotification(
    Announcement.fromJson({
      id: 'a-long',
      school_id: 's',
      sender_id: 'x',
      sender_role: 'School Admin',
      heading: 'Term dates',
      details,
      target_audience: 'parents',
      created_at: '2026-03-10T08:00:00Z',
    }),
  );
  // Guards the test's own input: a short text would pass even if the body were cut.
  expect(details.length).toBeGreaterThan(120);
  const shown = callsTo('ExpoNotificationScheduler').filter(
    ([method]) => method === 'scheduleNotificationAsync',
  );
  // The identifier is left open because the service chooses it; what matters is that the body
  // equals the full details.
  expect(shown).toEqual([
    [
      'scheduleNotificationAsync',
      expect.any(String),
      expect.objectContaining({ title: 'Term dates', body: details }),
      android ? expect.objectContaining({ type: 'channel' }) : null,
    ],
  ]);
});

it('asks Android for no exact alarms, so reminders use the inexact idle-allowed mode', () => {
  const config = (require('../../app.json') as { expo: { android: Record<string, string[]> } }).expo
    .android;
  // Both the short and the full name are checked, because toContain on an array matches whole
  // entries and one spelling would not catch the other.
  expect(config.permissions).not.toContain('SCHEDULE_EXACT_ALARM');
  expect(config.permissions).not.toContain('android.permission.SCHEDULE_EXACT_ALARM');
  // Blocked as well, so no library's manifest brings it back.
  expect(config.blockedPermissions).toContain('android.permission.SCHEDULE_EXACT_ALARM');
});
