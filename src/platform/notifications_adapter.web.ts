/*
 * Builds the web notification adapter once, on first import.
 */
import type { LocalNotifications } from './notifications';
import { WebNotifications } from './notifications_web';

export const platformNotifications: LocalNotifications = new WebNotifications();
