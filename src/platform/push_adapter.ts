import type { PushDevice } from './push_message';

/** Node has none of its own: a test installs one with setPushDevice. */
export const platformPush: PushDevice | null = null;
