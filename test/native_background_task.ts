/** The task manager and background task modules beneath the expo libraries, as a phone's would keep them. */
import { installNativeModule } from './native_modules';

/**
 * Both modules below work on this one object: ExpoBackgroundTask writes `registered` and
 * ExpoTaskManager reads it, so a task registered through one is known to the other.
 */
export const taskNative = {
  /** Registered tasks and their options, as the phone persists them. */
  registered: new Map<string, unknown>(),
  status: 2 as 1 | 2,
  finished: [] as Array<{ taskName: string; response: { eventId: string; result: unknown } }>,
};

installNativeModule('ExpoTaskManager', {
  isAvailableAsync: async () => true,
  isTaskRegisteredAsync: async (name: string) => taskNative.registered.has(name),
  getTaskOptionsAsync: async (name: string) => taskNative.registered.get(name) ?? null,
  getRegisteredTasksAsync: async () =>
    [...taskNative.registered].map(([taskName, options]) => ({ taskName, options })),
  unregisterTaskAsync: async (name: string) => void taskNative.registered.delete(name),
  unregisterAllTasksAsync: async () => taskNative.registered.clear(),
  notifyTaskFinishedAsync: async (taskName: string, response: never) =>
    void taskNative.finished.push({ taskName, response }),
});
const expo = (globalThis as unknown as { expo: { modules: Record<string, object> } }).expo;
// Added after installation because `installNativeModule` wraps each entry it is given in a
// recording function, and this one has to stay a plain string.
Object.assign(expo.modules.ExpoTaskManager, { EVENT_NAME: 'TaskManager.executeTask' });

installNativeModule('ExpoBackgroundTask', {
  // Read at call time, so a test can change the status between two calls.
  getStatusAsync: async () => taskNative.status,
  // Registering a name again replaces its options.
  registerTaskAsync: async (name: string, options: unknown) =>
    void taskNative.registered.set(name, options),
  unregisterTaskAsync: async (name: string) => void taskNative.registered.delete(name),
});
