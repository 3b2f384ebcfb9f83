/**
 * Server push on the phone: the push token the server sends to, its changes,
 * and the pushes the parent opens. The web and Node have none: `pushDevice()`
 * is null there unless a test installs one.
 */
import { platformPush } from './push_adapter';
import type { PushDevice } from './push_message';

export type { PushDevice, PushMessage, PushPlatform, PushTokenRequest } from './push_message';

let installed: PushDevice | null | undefined;

/** Node and tests: replaces the build's own facility (null: a device without push). */
export function setPushDevice(next: PushDevice | null | undefined): void {
  installed = next;
}

export function pushDevice(): PushDevice | null {
  return installed === undefined ? platformPush : installed;
}
