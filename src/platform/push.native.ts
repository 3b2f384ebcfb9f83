import * as Notifications from 'expo-notifications';

import { optionalFacilitySlot } from './facility_slot';
import {
  type PushDevice,
  type PushMessage,
  pushMessageOf,
  setPushShownWhileOpen,
} from './push_message';
import { PUSH_PLATFORM } from './push_platform';

export type { PushDevice, PushMessage, PushPlatform, PushTokenRequest } from './push_message';

/**
 * Push on Android (FCM) and iOS (APNs) over expo-notifications. The push
 * service's token wraps the phone's own; taps arrive through the library's
 * response listener, the one that launched the app as its last response.
 */

/** The tap last reported, so the one that launched the app is not reported twice. */
let lastOpened: string | null = null;

function openedMessage(response: Notifications.NotificationResponse): PushMessage | null {
  if (response.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER) return null;
  const message = pushMessageOf(response.notification.request.content.data);
  if (message === null) return null;
  const key = `${response.notification.request.identifier}@${response.notification.date}`;
  if (key === lastOpened) return null;
  lastOpened = key;
  return message;
}

export const platformPush: PushDevice = {
  platform: PUSH_PLATFORM,

  async permissionGranted() {
    const answer = await Notifications.getPermissionsAsync();
    return (
      answer.granted || answer.ios?.status === Notifications.IosAuthorizationStatus.PROVISIONAL
    );
  },

  async pushToken({ projectId, url }) {
    const token = await Notifications.getExpoPushTokenAsync({
      projectId,
      ...(url ? { url } : {}),
    });
    return token.data;
  },

  onTokenChange(listener) {
    const subscription = Notifications.addPushTokenListener(() => listener());
    return () => subscription.remove();
  },

  onOpened(listener) {
    const report = (response: Notifications.NotificationResponse) => {
      const message = openedMessage(response);
      if (message !== null) listener(message);
    };
    const subscription = Notifications.addNotificationResponseReceivedListener(report);
    // A push that launched the app from closed was tapped before any listener existed.
    const launching = Notifications.getLastNotificationResponse();
    if (launching && pushMessageOf(launching.notification.request.content.data) !== null) {
      Notifications.clearLastNotificationResponse();
      report(launching);
    }
    return () => subscription.remove();
  },

  setShownWhileOpen(decide) {
    setPushShownWhileOpen(decide);
  },
};

const slot = optionalFacilitySlot<PushDevice>(platformPush);

/** Node and tests: replaces the build's own facility (null: a device without push). */
export const setPushDevice = slot.set;
export const pushDevice = slot.get;
