/*
 * Drives the refresh registration and the task definition together against `taskNative`, the
 * shared state that plays the phone's side. The handler is defined once at load, the tests
 * register it, and `runTask` starts it by event and waits for the result code recorded there.
 * Register and unregister calls are checked in `nativeCalls`.
 */
import '../../test/native_background_task';

import { DeviceEventEmitter } from 'react-native';

import {
  BACKGROUND_REFRESH_TASK,
  backgroundRefreshState,
  registerBackgroundRefresh,
  unregisterBackgroundRefresh,
} from '@/services/background_refresh_registration';

import { taskNative } from '../../test/native_background_task';
import { callsTo, nativeCalls } from '../../test/native_modules';
import { waitFor } from '../../test/wait_for';
import { type BackgroundRunResult, defineBackgroundTask } from './background_task';

/**
 * The handler reads `outcome` when it runs, so a test can change the result without defining the
 * task again. Nothing resets it between tests, so set it before calling `runTask`.
 */
let outcome: () => Promise<BackgroundRunResult> = async () => 'success';
defineBackgroundTask(BACKGROUND_REFRESH_TASK, () => outcome());

beforeEach(() => {
  nativeCalls.length = 0;
  taskNative.registered.clear();
  taskNative.finished.length = 0;
  // Status 2 lets registration go ahead; the restricted test below sets 1.
  taskNative.status = 2;
});

/** The phone starting the task, as the task manager's native side announces it. */
async function runTask(eventId: string): Promise<unknown> {
  DeviceEventEmitter.emit('TaskManager.executeTask', {
    data: null,
    error: null,
    executionInfo: { eventId, taskName: BACKGROUND_REFRESH_TASK },
  });
  // Emitting does not wait for the async handler, so poll for the finish record with this event
  // id. Give each run its own id.
  await waitFor(() => taskNative.finished.some((f) => f.response.eventId === eventId));
  return taskNative.finished.find((f) => f.response.eventId === eventId)?.response.result;
}

it('registers once with the 15-minute interval and unregisters at sign-out', async () => {
  await registerBackgroundRefresh();
  await registerBackgroundRefresh();
  expect(callsTo('ExpoBackgroundTask').filter(([m]) => m === 'registerTaskAsync')).toEqual([
    ['registerTaskAsync', BACKGROUND_REFRESH_TASK, { minimumInterval: 15 }],
  ]);
  await unregisterBackgroundRefresh();
  await unregisterBackgroundRefresh();
  expect(callsTo('ExpoBackgroundTask').filter(([m]) => m === 'unregisterTaskAsync')).toEqual([
    ['unregisterTaskAsync', BACKGROUND_REFRESH_TASK],
  ]);
  expect(taskNative.registered.size).toBe(0);
});

it('registers nothing where the phone restricts background work, and says so', async () => {
  taskNative.status = 1;
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  await registerBackgroundRefresh();
  expect(warn).toHaveBeenCalledTimes(1);
  warn.mockRestore();
  expect(taskNative.registered.size).toBe(0);
  await expect(backgroundRefreshState()).resolves.toEqual({ kind: 'restricted' });
  taskNative.status = 2;
  await expect(backgroundRefreshState()).resolves.toEqual({ kind: 'allowed', lastRunEpoch: null });
});

// An unwanted run reports 1, just as a success does, but also drops the registration.
it.each([
  ['success', 1, true],
  ['failed', 2, true],
  ['unwanted', 1, false],
] as const)('a run ending %s reports %i to the task manager', async (result, code, stays) => {
  await registerBackgroundRefresh();
  outcome = async () => result;
  await expect(runTask(`event-${result}`)).resolves.toBe(code);
  // Polled because the registration may be removed after the result is reported.
  await waitFor(() => taskNative.registered.has(BACKGROUND_REFRESH_TASK) === stays);
});

it('a run that throws reports a failure and stays registered', async () => {
  await registerBackgroundRefresh();
  outcome = () => Promise.reject(new Error('boom'));
  await expect(runTask('event-throw')).resolves.toBe(2);
  expect(taskNative.registered.has(BACKGROUND_REFRESH_TASK)).toBe(true);
});
