import type { PushDevice } from './push_message';

/** Does nothing on the web: browsers get no server push from this app. */
export const platformPush: PushDevice | null = null;
