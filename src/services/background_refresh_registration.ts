import {
  backgroundTaskAvailable,
  registerBackgroundTask,
  unregisterBackgroundTask,
} from '@/platform/background_task';
import { print } from '@/platform/log';
import { errorText } from '@/utils/app_exception';

/** The refresh's name with the phone's task manager. */
export const BACKGROUND_REFRESH_TASK = 'kavelin-background-refresh';

/** The shortest the platforms allow; they pick the actual times. */
export const BACKGROUND_REFRESH_INTERVAL_MINUTES = 15;

/** Asks the phone to run the refresh while the app is closed; a refusal is logged, never thrown. */
export async function registerBackgroundRefresh(): Promise<void> {
  try {
    await registerBackgroundTask(BACKGROUND_REFRESH_TASK, BACKGROUND_REFRESH_INTERVAL_MINUTES);
  } catch (error) {
    print(`BACKGROUND: Could not register the refresh: ${errorText(error)}`);
  }
}

/** Sign-out's step: the refresh stops with the session. Fails by throwing, like the other steps. */
export function unregisterBackgroundRefresh(): Promise<void> {
  return unregisterBackgroundTask(BACKGROUND_REFRESH_TASK);
}

/** Whether the phone lets the refresh run; null where there is no background execution (the web). */
export async function backgroundRefreshAvailable(): Promise<boolean | null> {
  try {
    return await backgroundTaskAvailable();
  } catch {
    return false;
  }
}
