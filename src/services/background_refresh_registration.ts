import {
  backgroundTaskAvailable,
  registerBackgroundTask,
  unregisterBackgroundTask,
} from '@/platform/background_task';
import { print } from '@/platform/log';
import { preferences } from '@/platform/preferences';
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

/** When the phone last started the refresh, milliseconds since the epoch. */
export const BACKGROUND_LAST_RUN_KEY = 'background_refresh_last_run_epoch';

/**
 * What can be known of the refresh. Neither phone tells an app whether the user turned its
 * background work off (the task library answers "available" on every Android phone and every
 * real iPhone), so short of a restriction the library does report, the only evidence is when
 * the phone last ran it.
 */
export type BackgroundRefreshState =
  { kind: 'restricted' } | { kind: 'allowed'; lastRunEpoch: number | null };

/** Null where there is no background execution (the web). */
export async function backgroundRefreshState(): Promise<BackgroundRefreshState | null> {
  let available: boolean | null;
  try {
    available = await backgroundTaskAvailable();
  } catch {
    // A status that cannot be read says nothing either way; the last run still does.
    available = true;
  }
  if (available === null) return null;
  if (!available) return { kind: 'restricted' };
  let lastRunEpoch: number | null = null;
  try {
    lastRunEpoch = await preferences().getInt(BACKGROUND_LAST_RUN_KEY);
  } catch {
    // Unreadable: shown as not run yet, which is all that is known.
  }
  return { kind: 'allowed', lastRunEpoch };
}
