import * as Notifications from 'expo-notifications';

import { Announcement } from '@/models/announcement';
import { NotificationService } from '@/services/notification_service';

import { captureLines } from './log';
import { setLocalNotifications } from './notifications';
import { nativeNotifications, parseIdentifier } from './notifications_native';

jest.mock('expo-notifications', () => {
  // The library's enums from their own modules: its index also loads native
  // modules the Android preset lacks (the channel manager's).
  const channels = jest.requireActual('expo-notifications/build/NotificationChannelManager.types');
  const types = jest.requireActual('expo-notifications/build/Notifications.types');
  const scheduled = new Map<string, unknown>();
  return {
    AndroidImportance: channels.AndroidImportance,
    AndroidAudioUsage: channels.AndroidAudioUsage,
    AndroidNotificationPriority: types.AndroidNotificationPriority,
    SchedulableTriggerInputTypes: types.SchedulableTriggerInputTypes,
    PermissionStatus: types.PermissionStatus,
    scheduled,
    setNotificationHandler: jest.fn(),
    addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
    setNotificationChannelAsync: jest.fn(async () => null),
    requestPermissionsAsync: jest.fn(),
    scheduleNotificationAsync: jest.fn(
      async (r: { identifier: string; content: unknown; trigger: unknown }) => {
        scheduled.set(r.identifier, r);
        return r.identifier;
      },
    ),
    getAllScheduledNotificationsAsync: jest.fn(async () => [...scheduled.values()]),
    cancelScheduledNotificationAsync: jest.fn(async (id: string) => void scheduled.delete(id)),
    dismissNotificationAsync: jest.fn(async () => {}),
    cancelAllScheduledNotificationsAsync: jest.fn(async () => scheduled.clear()),
    dismissAllNotificationsAsync: jest.fn(async () => {}),
    getLastNotificationResponse: jest.fn(() => null),
    clearLastNotificationResponse: jest.fn(),
  };
});

const mocked = Notifications as unknown as jest.Mocked<typeof Notifications> & {
  scheduled: Map<string, unknown>;
};

const request = {
  id: 300123,
  title: 'Tomorrow: Sports day',
  body: '8:00 AM at Main field',
  channelId: 'programme_reminders',
  importance: 'high' as const,
  payload: null,
};

beforeEach(() => {
  jest.clearAllMocks();
  mocked.scheduled.clear();
});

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

it('schedules a one-off at its date and a daily repeat at its time of day, on the channel', async () => {
  const at = Date.UTC(2026, 2, 10, 16, 0);
  await nativeNotifications.schedule(request, { at });
  await nativeNotifications.schedule(
    { ...request, id: 900000, channelId: 'daily_nudge', importance: 'default' },
    { at, dailyAt: { hour: 8, minute: 0 } },
  );

  const [[oneOff], [daily]] = mocked.scheduleNotificationAsync.mock.calls;
  expect(oneOff).toMatchObject({
    identifier: '300123',
    content: { title: request.title, body: request.body, priority: 'high' },
    trigger: { type: 'date', date: at, channelId: 'programme_reminders' },
  });
  expect(daily).toMatchObject({
    identifier: '900000',
    content: { priority: 'default' },
    trigger: { type: 'daily', hour: 8, minute: 0, channelId: 'daily_nudge' },
  });
});

it('lists pending requests as they were scheduled and skips foreign identifiers', async () => {
  const at = Date.now() + 60_000;
  await nativeNotifications.schedule({ ...request, payload: 'p1' }, { at });
  mocked.scheduled.set('other-library', {
    identifier: 'other-library',
    content: { title: 'x', body: 'y', data: {} },
    trigger: null,
  });

  expect(await nativeNotifications.pending()).toEqual([
    { ...request, payload: 'p1', schedule: { at } },
  ]);
});

it('cancels both the schedule and a shown notification', async () => {
  await nativeNotifications.cancel(5);
  expect(mocked.cancelScheduledNotificationAsync).toHaveBeenCalledWith('5');
  expect(mocked.dismissNotificationAsync).toHaveBeenCalledWith('5');
  await nativeNotifications.cancelAll();
  expect(mocked.cancelAllScheduledNotificationsAsync).toHaveBeenCalled();
  expect(mocked.dismissAllNotificationsAsync).toHaveBeenCalled();
});

it('maps channel settings and importance', async () => {
  await nativeNotifications.system!.createChannel({
    id: 'daily_nudge',
    name: 'Daily Reminders',
    description: 'Daily check-in reminders',
    importance: 'default',
    sound: true,
    vibration: true,
    light: false,
    showBadge: true,
    audioUsage: 'notification',
  });
  await nativeNotifications.system!.createChannel({
    id: 'quiet',
    name: 'Quiet',
    description: 'No sound',
    importance: 'high',
    sound: false,
    vibration: false,
    light: false,
    showBadge: false,
    audioUsage: 'notification',
  });
  // The default sound is an unset one: a named sound is looked up as a bundled file.
  expect(mocked.setNotificationChannelAsync.mock.calls[0][1]).not.toHaveProperty('sound');
  expect(mocked.setNotificationChannelAsync.mock.calls[1][1]).toMatchObject({
    importance: Notifications.AndroidImportance.HIGH,
    sound: null,
  });
  expect(mocked.setNotificationChannelAsync).toHaveBeenCalledWith('daily_nudge', {
    name: 'Daily Reminders',
    description: 'Daily check-in reminders',
    importance: Notifications.AndroidImportance.DEFAULT,
    enableVibrate: true,
    enableLights: false,
    showBadge: true,
    audioAttributes: { usage: Notifications.AndroidAudioUsage.NOTIFICATION },
  });
});

it.each([
  [{ granted: true, status: 'granted' }, true],
  [{ granted: false, status: 'denied' }, false],
  [{ granted: false, status: 'undetermined' }, null],
])('answers the permission request %p with %p', async (answer, expected) => {
  mocked.requestPermissionsAsync.mockResolvedValueOnce(answer as never);
  await expect(nativeNotifications.system!.requestPermission()).resolves.toBe(expected);
});

it('shows alerts in the foreground and reports taps with the integer id', async () => {
  const taps: (number | null)[] = [];
  await nativeNotifications.initialize({
    smallIcon: '@mipmap/ic_launcher',
    onTap: (id) => taps.push(id),
  });

  const handler = mocked.setNotificationHandler.mock.calls[0][0]!;
  await expect(handler.handleNotification({} as never)).resolves.toMatchObject({
    shouldShowBanner: true,
    shouldShowList: true,
  });
  const listener = mocked.addNotificationResponseReceivedListener.mock.calls[0][0];
  listener({ notification: { request: { identifier: '900001' } } } as never);
  listener({ notification: { request: { identifier: 'remote-push' } } } as never);
  expect(taps).toEqual([900001, null]);
});

it('reports once the tap that launched the app from closed, and logs it', async () => {
  const tap = { notification: { date: 1_750_000_000, request: { identifier: '400017' } } };
  mocked.getLastNotificationResponse.mockReturnValueOnce(tap as never);
  setLocalNotifications(nativeNotifications);
  NotificationService.resetInstance();
  const log = captureLines();
  try {
    await NotificationService.instance.init();
    // The same response arriving through the listener as well is not a second tap.
    mocked.addNotificationResponseReceivedListener.mock.calls[0][0](tap as never);
  } finally {
    log.restore();
  }
  expect(log.lines.filter((line) => line.startsWith('NOTIF: Tapped'))).toEqual([
    'NOTIF: Tapped notification id=400017',
  ]);
  expect(mocked.clearLastNotificationResponse).toHaveBeenCalled();
});

it('puts the whole announcement in the body of its alert, where the system shortens the collapsed line', async () => {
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
  expect(details.length).toBeGreaterThan(120);
  const [[shown]] = mocked.scheduleNotificationAsync.mock.calls;
  expect(shown.content).toMatchObject({ title: 'Term dates', body: details });
});

it('asks Android for no exact alarms, so reminders use the inexact idle-allowed mode', () => {
  const android = (require('../../app.json') as { expo: { android: Record<string, string[]> } })
    .expo.android;
  expect(android.permissions).not.toContain('SCHEDULE_EXACT_ALARM');
  expect(android.permissions).not.toContain('android.permission.SCHEDULE_EXACT_ALARM');
  // Blocked as well, so no library's manifest brings it back.
  expect(android.blockedPermissions).toContain('android.permission.SCHEDULE_EXACT_ALARM');
});
