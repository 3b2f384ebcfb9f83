import {
  BackgroundTaskResult,
  BackgroundTaskStatus,
  getStatusAsync,
  registerTaskAsync,
  unregisterTaskAsync,
} from 'expo-background-task';
import { defineTask } from 'expo-task-manager';

import type { BackgroundRun, BackgroundRunResult } from './background_run';

export type { BackgroundRun, BackgroundRunResult } from './background_run';

/**
 * WorkManager (Android) and BGTaskScheduler (iOS) through the task manager.
 * Must be called when the bundle loads: a start in the background mounts no
 * view, and the task manager looks the task up by name.
 */
export function defineBackgroundTask(name: string, run: BackgroundRun): void {
  defineTask(name, async () => {
    let result: BackgroundRunResult = 'failed';
    try {
      result = await run();
      if (result === 'unwanted') await unregisterTaskAsync(name);
    } catch {
      // The run reports its own failures; an unregister that failed is retried by the next run.
    }
    return result === 'failed' ? BackgroundTaskResult.Failed : BackgroundTaskResult.Success;
  });
}

export async function registerBackgroundTask(
  name: string,
  minimumIntervalMinutes: number,
): Promise<void> {
  await registerTaskAsync(name, { minimumInterval: minimumIntervalMinutes });
}

export async function unregisterBackgroundTask(name: string): Promise<void> {
  await unregisterTaskAsync(name);
}

export async function backgroundTaskAvailable(): Promise<boolean> {
  return (await getStatusAsync()) === BackgroundTaskStatus.Available;
}
