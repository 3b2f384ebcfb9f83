/*
 * Drives the phone's push device and the local notifications through expo-notifications with the
 * native side replaced. Calls into native modules are recorded for the assertions, native events
 * are emitted by hand through DeviceEventEmitter, and a local HTTP server answers the token
 * requests. The last reported tap and the rule for showing pushes live in modules and outlast a
 * single case, so the cases put back the shared settings they change.
 */
import '../../test/native_notifications';

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { DeviceEventEmitter, Platform } from 'react-native';

import { preferences } from '@/platform/preferences';
import { appConfig } from '@/services/app_config';
import type { DatabaseService } from '@/services/database_service';
import { PushRegistration } from '@/services/push_registration';

import { callsTo, nativeCalls } from '../../test/native_modules';
import { notificationNative, rollDeviceToken } from '../../test/native_notifications';
import { waitFor } from '../../test/wait_for';
import { platformNotifications as nativeNotifications } from './notifications.native';
import { platformPush } from './push.native';
import type { PushMessage } from './push_message';

const android = Platform.OS === 'android';
const device = platformPush;
const PROJECT_ID = 'c0ffee00-0000-4000-8000-000000000002';

/** The push service's token endpoint, as the stand-in serves it: records each request. */
let server: Server;
let tokenUrl: string;
const tokenRequests: Record<string, unknown>[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    let body = '';
    // The body may arrive in several chunks, so it is parsed only once the request has ended.
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      const asked = JSON.parse(body) as Record<string, unknown>;
      tokenRequests.push(asked);
      response.setHeader('content-type', 'application/json');
      // The answer wraps the device token it was asked with, so 'device-token-2' yields
      // 'ExponentPushToken[device-token-2]' and a test can tell which phone token a push token
      // came from.
      response.end(
        JSON.stringify({ data: { expoPushToken: `ExponentPushToken[${asked.deviceToken}]` } }),
      );
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the URL
  // is therefore built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  tokenUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/--/api/v2/push/getExpoPushToken`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  nativeCalls.length = 0;
  tokenRequests.length = 0;
  notificationNative.lastResponse = null;
  notificationNative.deviceToken = 'device-token-1';
});

const ANNOUNCEMENT: PushMessage = { kind: 'announcement', announcementId: 'a-1', schoolId: 's-1' };
const GRADES: PushMessage = { kind: 'grades', studentId: 'st-1', examId: 'e-1' };

/** A push as the platform reports it: the server's data in the content. */
function push(identifier: string, data: unknown, date = 1_750_000_000) {
  // The identifier and date together mark a tap as already reported, so two taps built with the
  // same identifier and the default date count as one.
  return {
    request: { identifier, content: { title: 't', body: 'b', data }, trigger: { type: 'push' } },
    date,
  };
}

/**
 * The default action means a tap on the notification itself; the device ignores responses with
 * another action identifier.
 */
function tapOn(identifier: string, data: unknown, date?: number) {
  return {
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    notification: push(identifier, data, date),
  };
}

it('asks the push service for the token of this phone with the project id, at the given address', async () => {
  await expect(device.pushToken({ projectId: PROJECT_ID, url: tokenUrl })).resolves.toBe(
    'ExponentPushToken[device-token-1]',
  );
  expect(device.platform).toBe(Platform.OS);
  expect(callsTo('ExpoPushTokenManager')).toEqual([['getDevicePushTokenAsync']]);
  expect(tokenRequests).toEqual([
    expect.objectContaining({
      projectId: PROJECT_ID,
      deviceToken: 'device-token-1',
      type: android ? 'fcm' : 'apns',
      deviceId: 'installation-1',
    }),
  ]);
});

// In the last row granted is false, so the expected true can come only from the iOS status.
it.each([
  [{ granted: true, status: 'granted' }, true],
  [{ granted: false, status: 'denied' }, false],
  // iOS's quiet (provisional) permission delivers pushes too.
  [{ granted: false, status: 'undetermined', ios: { status: 3 } }, true],
])('reads the permission %p as granted=%p, without asking', async (permission, expected) => {
  const saved = notificationNative.permission;
  notificationNative.permission = { canAskAgain: true, expires: 'never', ...permission };
  try {
    await expect(device.permissionGranted()).resolves.toBe(expected);
  } finally {
    notificationNative.permission = saved;
  }
  // The exact list shows that reading the permission made a single call and no request to the
  // parent.
  expect(callsTo('ExpoNotificationPermissionsModule')).toEqual([['getPermissionsAsync']]);
});

// The first registration comes from start, the second from the roll alone. The device's change
// listener passes no token along, so the new one has to be fetched from the service, which the
// second recorded request confirms.
it('registers the push token again when the phone rolls its own', async () => {
  const registered: [string, string][] = [];
  const db = {
    registerPushDevice: async (token: string, platform: string) => {
      registered.push([token, platform]);
      return { announcements: false, grades: false };
    },
    unregisterPushDevice: async () => {},
  } as unknown as DatabaseService;
  // appConfig is one shared object changed in place, so its fields are copied here and assigned
  // back in the finally block.
  const saved = { ...appConfig };
  appConfig.easProjectId = PROJECT_ID;
  appConfig.pushTokenUrl = tokenUrl;
  PushRegistration.resetInstance();
  await preferences().setString('parent_json', '{"id":"p-1"}');
  try {
    await PushRegistration.instance.start(db);
    rollDeviceToken('device-token-2');
    // The roll sets off a token request over HTTP, so its registration lands some time after the
    // call returns.
    await waitFor(() => registered.length === 2);
  } finally {
    await preferences().remove('parent_json');
    PushRegistration.resetInstance();
    Object.assign(appConfig, saved);
  }
  expect(registered).toEqual([
    ['ExponentPushToken[device-token-1]', Platform.OS],
    ['ExponentPushToken[device-token-2]', Platform.OS],
  ]);
  expect(tokenRequests.map((r) => r.deviceToken)).toEqual(['device-token-1', 'device-token-2']);
});

it('reports each tapped push once with its data, the one that launched the app included', async () => {
  const launching = tapOn('push-1', ANNOUNCEMENT);
  notificationNative.lastResponse = launching;
  // The local notifications start first and leave the push's launch tap alone.
  await nativeNotifications.initialize({ smallIcon: 'x', onTap: () => {} });
  // Had initialize cleared this response, onOpened would find no launch tap to report.
  expect(notificationNative.lastResponse).toBe(launching);

  const opened: PushMessage[] = [];
  // onOpened reports the launch tap before it returns, so the announcement is already in the list.
  // The same response emitted next has the same identifier and date and is dropped, leaving one
  // announcement.
  const stop = device.onOpened((message) => opened.push(message));
  try {
    DeviceEventEmitter.emit('onDidReceiveNotificationResponse', launching);
    DeviceEventEmitter.emit('onDidReceiveNotificationResponse', tapOn('push-2', GRADES));
    // A local alert, and a push that is none of ours, open nothing.
    DeviceEventEmitter.emit('onDidReceiveNotificationResponse', tapOn('12', { kavelin: {} }));
    // Without an examId the data does not make a grades message, so pushMessageOf gives null and
    // the listener is not called.
    DeviceEventEmitter.emit(
      'onDidReceiveNotificationResponse',
      tapOn('push-3', { kind: 'grades', studentId: 'st-1' }),
    );
  } finally {
    stop();
  }
  expect(opened).toEqual([ANNOUNCEMENT, GRADES]);
  // Reporting the launch tap also clears it from the library, so a later subscription does not
  // find it again.
  expect(notificationNative.lastResponse).toBeNull();
});

it('shows a push arriving while the app is open only as decided, and its own alerts always', async () => {
  await nativeNotifications.initialize({ smallIcon: 'x', onTap: () => {} });
  // This rule separates the cases: the announcement is hidden and the grades shown. The third
  // notification's data is no push message, so it is shown without the rule being consulted.
  device.setShownWhileOpen((message) => message.kind === 'grades');
  try {
    const cases = [
      ['n1', push('push-1', ANNOUNCEMENT), false],
      ['n2', push('push-2', GRADES), true],
      ['n3', push('7', { kavelin: {} }), true],
    ] as const;
    for (const [id, notification] of cases) {
      DeviceEventEmitter.emit('onHandleNotification', { id, notification });
    }
    // The handler answers asynchronously, so the calls are compared only when there is one for
    // each notification.
    await waitFor(() => callsTo('ExpoNotificationsHandlerModule').length === cases.length);
    expect(callsTo('ExpoNotificationsHandlerModule')).toEqual(
      cases.map(([id, , shown]) => [
        'handleNotificationAsync',
        id,
        expect.objectContaining({ shouldShowBanner: shown, shouldShowList: shown }),
      ]),
    );
  } finally {
    // The rule is held for the whole module, so the default of showing pushes is put back even
    // when an assertion fails.
    device.setShownWhileOpen(() => true);
  }
});
