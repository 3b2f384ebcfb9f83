/**
 * Periodic work the phone runs while the app is closed. The web (and Node)
 * has no background execution: nothing registers and nothing runs.
 */

/** What one run reports: done, failed (the system may retry), or no longer wanted (unregister). */
export type BackgroundRunResult = 'success' | 'failed' | 'unwanted';

export type BackgroundRun = () => Promise<BackgroundRunResult>;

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
