import type { PushDevice } from './push_message';

export type { PushDevice, PushMessage, PushPlatform, PushTokenRequest } from './push_message';

/** Does nothing on the web: browsers get no server push from this app. */
export function pushDevice(): PushDevice | null {
  return null;
}
