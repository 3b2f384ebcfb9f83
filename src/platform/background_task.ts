/**
 * Periodic work the phone runs while the app is closed. The web (and Node)
 * has no background execution: nothing registers and nothing runs.
 */

import type { BackgroundRun } from './background_run';

export type { BackgroundRun, BackgroundRunResult } from './background_run';

export function defineBackgroundTask(_name: string, _run: BackgroundRun): void {}

export async function registerBackgroundTask(
  _name: string,
  _minimumIntervalMinutes: number,
): Promise<void> {}

export async function unregisterBackgroundTask(_name: string): Promise<void> {}

/** True when the system lets the app run in the background, false when restricted, null where no such thing exists. */
export async function backgroundTaskAvailable(): Promise<boolean | null> {
  return null;
}
