/**
 * Server push on the phone: the push token the server sends to, its changes,
 * and the pushes the parent opens. The web and Node have none: `pushDevice()`
 * is null there unless a test installs one.
 */
import type { PushDevice } from './push_message';

export type { PushDevice, PushMessage, PushPlatform, PushTokenRequest } from './push_message';

let installed: PushDevice | null = null;

/** Node and tests: a phone's push facility for the services to use. */
export function setPushDevice(next: PushDevice | null): void {
  installed = next;
}

export function pushDevice(): PushDevice | null {
  return installed;
}
