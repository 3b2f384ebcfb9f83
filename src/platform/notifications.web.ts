/*
 * Creates one WebNotifications instance on import and hands it to a facility slot, whose set and
 * get are exported so that callers can replace or fetch the adapter.
 */
import { facilitySlot } from './facility_slot';
import type { LocalNotifications } from './notifications_types';
import { WebNotifications } from './notifications_web';

export type {
  LocalNotifications,
  NotificationChannel,
  NotificationImportance,
  NotificationRequest,
  NotificationSchedule,
  NotificationSystemSettings,
  PendingNotification,
} from './notifications_types';

export const platformNotifications: LocalNotifications = new WebNotifications();

const slot = facilitySlot<LocalNotifications>('notification adapter', platformNotifications);

export const setLocalNotifications = slot.set;
export const getLocalNotifications = slot.get;
