/** The notification modules beneath expo-notifications, as a phone's would keep them. */
import { DeviceEventEmitter, Platform } from 'react-native';

import { installNativeModule } from './native_modules';

/**
 * Content and trigger are kept as they were scheduled; the shape a platform hands back is made on
 * reading.
 */
interface Stored {
  identifier: string;
  content: Record<string, unknown>;
  trigger: Record<string, unknown> | null;
}

/**
 * The modules below read these fields at call time, so a test sets up a case by assigning to them
 * before the library asks.
 */
export const notificationNative = {
  scheduled: new Map<string, Stored>(),
  lastResponse: null as unknown,
  permission: { granted: true, status: 'granted', canAskAgain: true, expires: 'never' } as Record<
    string,
    unknown
  >,
  /** The phone's own push token (FCM's or APNs'). */
  deviceToken: 'device-token-1',
};

/** The phone's push service handing the app a new token of its own, as the native side emits it. */
export function rollDeviceToken(next: string): void {
  // Stored before the event goes out, so a listener that asks for the device token at once already
  // gets the new one.
  notificationNative.deviceToken = next;
  DeviceEventEmitter.emit('onDevicePushToken', { devicePushToken: next });
}

installNativeModule('ExpoNotificationScheduler', {
  scheduleNotificationAsync: async (
    identifier: string,
    content: Record<string, unknown>,
    trigger: Record<string, unknown> | null,
  ) => {
    // Scheduling an identifier again replaces the earlier notification instead of adding a second.
    notificationNative.scheduled.set(identifier, { identifier, content, trigger });
    return identifier;
  },
  getAllScheduledNotificationsAsync: async () =>
    [...notificationNative.scheduled.values()].map(({ identifier, content, trigger }) => {
      // On Android, { title: 'A', data: { id: 1 } } comes back as { title: 'A', dataString:
      // '{"id":1}' }, with no `data` key left.
      const { data, ...rest } = content;
      // The trigger gains a `value` copied from its timestamp, or null when it has none; a null
      // trigger stays null.
      return {
        identifier,
        // Android hands the data back serialised; iOS as an object.
        content:
          Platform.OS === 'android' ? { ...rest, dataString: JSON.stringify(data) } : content,
        trigger: trigger && { ...trigger, value: trigger.timestamp ?? null },
      };
    }),
  cancelScheduledNotificationAsync: async (identifier: string) =>
    void notificationNative.scheduled.delete(identifier),
  cancelAllScheduledNotificationsAsync: async () => notificationNative.scheduled.clear(),
});
installNativeModule('ExpoNotificationPresenter', {
  dismissNotificationAsync: async () => {},
  dismissAllNotificationsAsync: async () => {},
});
installNativeModule('ExpoNotificationChannelManager', {
  setNotificationChannelAsync: async (id: string, channel: object) => ({ id, ...channel }),
});
installNativeModule('ExpoNotificationPermissionsModule', {
  // Asking and requesting give the same answer: a request changes nothing, so a test that wants a
  // refusal assigns `permission` first.
  getPermissionsAsync: async () => notificationNative.permission,
  requestPermissionsAsync: async () => notificationNative.permission,
});
installNativeModule('ExpoNotificationsEmitter', {
  // Answers directly, not through a promise, and keeps giving the same response until it is
  // cleared.
  getLastNotificationResponse: () => notificationNative.lastResponse,
  clearLastNotificationResponse: () => {
    notificationNative.lastResponse = null;
  },
});
installNativeModule('ExpoNotificationsHandlerModule', { handleNotificationAsync: async () => {} });
installNativeModule('NotificationsServerRegistrationModule', {
  getRegistrationInfoAsync: async () => null,
  setRegistrationInfoAsync: async () => {},
  getInstallationIdAsync: async () => 'INSTALLATION-1',
});
// Has to be installed before the assignment that follows, which replaces the no-op `addListener`
// every installed module gets. With the no-op, a token sent by `rollDeviceToken` would never reach
// a listener subscribed on this module.
installNativeModule('ExpoPushTokenManager', {
  getDevicePushTokenAsync: async () => notificationNative.deviceToken,
});
// The token manager is its own event emitter: the library subscribes on it directly.
(
  globalThis as unknown as { expo: { modules: Record<string, Record<string, unknown>> } }
).expo.modules.ExpoPushTokenManager.addListener = (
  event: string,
  listener: (event: unknown) => void,
) => DeviceEventEmitter.addListener(event, listener);
// An empty method table still yields an object with the no-op event methods, so looking these
// modules up succeeds and subscribing does nothing.
for (const name of [
  'ExpoBadgeModule',
  'ExpoBackgroundNotificationTasksModule',
  'ExpoNotificationCategoriesModule',
  'ExpoNotificationChannelGroupManager',
]) {
  installNativeModule(name, {});
}
