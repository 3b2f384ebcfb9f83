/** Notifications in Node: none of their own; installNodeAdapters (platform/node) or the test installs one. */
import { facilitySlot } from './facility_slot';
import type { LocalNotifications } from './notifications_types';

export type {
  LocalNotifications,
  NotificationChannel,
  NotificationImportance,
  NotificationRequest,
  NotificationSchedule,
  NotificationSystemSettings,
  PendingNotification,
} from './notifications_types';

const slot = facilitySlot<LocalNotifications>('notification adapter', null);

export const setLocalNotifications = slot.set;
export const getLocalNotifications = slot.get;
