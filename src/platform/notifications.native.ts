import * as Notifications from 'expo-notifications';

import { nextDailyTime } from './daily_time';
import { facilitySlot } from './facility_slot';
import type {
  LocalNotifications,
  NotificationImportance,
  NotificationRequest,
  NotificationSchedule,
  NotificationSystemSettings,
  PendingNotification,
} from './notifications_types';
import { isShownWhileOpen, pushMessageOf } from './push_message';

export type {
  LocalNotifications,
  NotificationChannel,
  NotificationImportance,
  NotificationRequest,
  NotificationSchedule,
  NotificationSystemSettings,
  PendingNotification,
} from './notifications_types';

/**
 * Local notifications on Android and iOS over expo-notifications. Our integer
 * identifiers travel as the platform's string identifiers, so the platform's
 * own replace-by-identifier rule applies. The request's fields ride along in
 * the content's data, because the trigger the platform hands back differs per
 * OS and does not carry the first delivery time.
 */

const DATA_KEY = 'kavelin';

interface StoredFields {
  channelId: string;
  importance: NotificationImportance;
  payload: string | null;
  schedule: NotificationSchedule | null;
}

/** "123" -> 123; anything else (another library's identifiers) -> null. */
export function parseIdentifier(identifier: string | null | undefined): number | null {
  if (typeof identifier !== 'string' || !/^-?\d+$/.test(identifier)) return null;
  const id = Number(identifier);
  return Number.isSafeInteger(id) ? id : null;
}

function priority(importance: NotificationImportance): Notifications.AndroidNotificationPriority {
  return importance === 'high'
    ? Notifications.AndroidNotificationPriority.HIGH
    : Notifications.AndroidNotificationPriority.DEFAULT;
}

function content(
  request: NotificationRequest,
  schedule: NotificationSchedule | null,
): Notifications.NotificationContentInput {
  const fields: StoredFields = {
    channelId: request.channelId,
    importance: request.importance,
    payload: request.payload ?? null,
    schedule,
  };
  return {
    title: request.title,
    // Android builds its expanded view from the body and shortens the collapsed line itself.
    body: request.expandedBody ?? request.body,
    data: { [DATA_KEY]: fields },
    sound: true,
    priority: priority(request.importance),
    autoDismiss: true,
  };
}

function trigger(
  channelId: string,
  schedule: NotificationSchedule,
): Notifications.NotificationTriggerInput {
  if (schedule.dailyAt) {
    // The platform fires at the next hour:minute, which is the first delivery.
    return {
      type: Notifications.SchedulableTriggerInputTypes.DAILY,
      hour: schedule.dailyAt.hour,
      minute: schedule.dailyAt.minute,
      channelId,
    };
  }
  return { type: Notifications.SchedulableTriggerInputTypes.DATE, date: schedule.at, channelId };
}

/** When the platform's trigger can tell the next delivery, in milliseconds. */
function triggerTime(value: Notifications.NotificationTrigger): number | null {
  if (value && typeof value === 'object' && 'value' in value) {
    const at = (value as { value: unknown }).value;
    if (typeof at === 'number' && Number.isFinite(at)) return at;
  }
  return null;
}

function toPending(request: Notifications.NotificationRequest): PendingNotification | null {
  const id = parseIdentifier(request.identifier);
  if (id === null) return null;
  const stored = request.content.data?.[DATA_KEY] as Partial<StoredFields> | undefined;
  let schedule = stored?.schedule ?? { at: triggerTime(request.trigger) ?? 0 };
  const now = Date.now();
  if (schedule.dailyAt && schedule.at <= now) {
    schedule = { ...schedule, at: nextDailyTime(schedule.dailyAt, now) };
  }
  return {
    id,
    title: request.content.title ?? '',
    body: request.content.body ?? '',
    channelId: stored?.channelId ?? '',
    importance: stored?.importance === 'high' ? 'high' : 'default',
    payload: stored?.payload ?? null,
    schedule,
  };
}

const system: NotificationSystemSettings = {
  async createChannel(channel) {
    // Resolves without effect on iOS, which has no channels.
    await Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      description: channel.description,
      importance:
        channel.importance === 'high'
          ? Notifications.AndroidImportance.HIGH
          : Notifications.AndroidImportance.DEFAULT,
      // Left unset, the channel plays the system's default sound; a name would be looked up as a bundled file.
      ...(channel.sound ? {} : { sound: null }),
      enableVibrate: channel.vibration,
      enableLights: channel.light,
      showBadge: channel.showBadge,
      audioAttributes: { usage: Notifications.AndroidAudioUsage.NOTIFICATION },
    });
  },
  async requestPermission() {
    // Android 13+ asks for POST_NOTIFICATIONS; iOS asks for alerts, sounds and badges.
    const answer = await Notifications.requestPermissionsAsync({
      ios: { allowAlert: true, allowSound: true, allowBadge: true },
    });
    if (answer.granted) return true;
    return answer.status === Notifications.PermissionStatus.DENIED ? false : null;
  },
};

let tapSubscription: Notifications.EventSubscription | null = null;
/** The tap last reported, so the one that launched the app is not reported twice. */
let lastTap: string | null = null;

function reportTap(
  response: Notifications.NotificationResponse,
  onTap: (id: number | null) => void,
): void {
  const { identifier } = response.notification.request;
  const key = `${identifier}@${response.notification.date}`;
  if (key === lastTap) return;
  lastTap = key;
  onTap(parseIdentifier(identifier));
}

export const platformNotifications: LocalNotifications = {
  system,

  // The small icon is the build's (app.json's expo-notifications plugin); it cannot change at run time.
  async initialize({ onTap }) {
    Notifications.setNotificationHandler({
      handleNotification: async (notification) => {
        const shown = isShownWhileOpen(notification.request.content.data);
        return {
          shouldShowBanner: shown,
          shouldShowList: shown,
          shouldPlaySound: shown,
          shouldSetBadge: false,
        };
      },
    });
    tapSubscription?.remove();
    tapSubscription = Notifications.addNotificationResponseReceivedListener((response) =>
      reportTap(response, onTap),
    );
    // A tap that launched the app from closed came before any listener existed.
    // A push's tap is the push facility's to report.
    const launching = Notifications.getLastNotificationResponse();
    if (launching && pushMessageOf(launching.notification.request.content.data) === null) {
      Notifications.clearLastNotificationResponse();
      reportTap(launching, onTap);
    }
  },

  async show(request) {
    await Notifications.scheduleNotificationAsync({
      identifier: String(request.id),
      content: content(request, null),
      trigger: { channelId: request.channelId },
    });
  },

  async schedule(request, schedule) {
    await Notifications.scheduleNotificationAsync({
      identifier: String(request.id),
      content: content(request, schedule),
      trigger: trigger(request.channelId, schedule),
    });
  },

  async pending() {
    const requests = await Notifications.getAllScheduledNotificationsAsync();
    return requests.flatMap((r) => toPending(r) ?? []);
  },

  async cancel(id) {
    await Notifications.cancelScheduledNotificationAsync(String(id));
    await Notifications.dismissNotificationAsync(String(id));
  },

  async cancelAll() {
    await Notifications.cancelAllScheduledNotificationsAsync();
    await Notifications.dismissAllNotificationsAsync();
  },
};

const slot = facilitySlot<LocalNotifications>('notification adapter', platformNotifications);

export const setLocalNotifications = slot.set;
export const getLocalNotifications = slot.get;
