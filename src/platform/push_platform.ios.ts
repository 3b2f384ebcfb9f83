/** The push service the phone's token belongs to: APNs on iOS. */
import type { PushPlatform } from './push_message';

export const PUSH_PLATFORM: PushPlatform = 'ios';
