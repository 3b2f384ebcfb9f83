/** The push service the phone's token belongs to. Android (and the default): FCM. */
import type { PushPlatform } from './push_message';

export const PUSH_PLATFORM: PushPlatform = 'android';
