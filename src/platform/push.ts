/**
 * Server push on the phone: the push token the server sends to, its changes,
 * and the pushes the parent opens. Node has none: `pushDevice()` is null
 * unless a test installs one.
 */
import { optionalFacilitySlot } from './facility_slot';
import type { PushDevice } from './push_message';

export type { PushDevice, PushMessage, PushPlatform, PushTokenRequest } from './push_message';

const slot = optionalFacilitySlot<PushDevice>(null);

/** Node and tests: replaces the build's own facility (null: a device without push). */
export const setPushDevice = slot.set;
export const pushDevice = slot.get;
