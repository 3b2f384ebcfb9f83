import { preferences } from '@/platform/preferences';
import { pushDevice } from '@/platform/push';

/** The push token this phone registered for the signed-in parent; removed at sign-out. */
export const PUSH_TOKEN_KEY = 'push_token';
/** The mutes the server last answered for that token, for Settings while offline. */
export const PUSH_MUTES_KEY = 'push_mutes';

/** True when the server holds this phone's push token for the signed-in parent. */
export async function hasActivePushRegistration(): Promise<boolean> {
  if (!pushDevice()) return false;
  return (await preferences().getString(PUSH_TOKEN_KEY)) !== null;
}
