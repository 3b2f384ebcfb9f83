/** Does nothing on the web: browsers get no server push from this app. */
import { optionalFacilitySlot } from './facility_slot';
import type { PushDevice } from './push_message';

export type { PushDevice, PushMessage, PushPlatform, PushTokenRequest } from './push_message';

const slot = optionalFacilitySlot<PushDevice>(null);

/** Node and tests: replaces the build's own facility (null: a device without push). */
export const setPushDevice = slot.set;
export const pushDevice = slot.get;
