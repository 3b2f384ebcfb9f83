import '../../test/native_background_task';

import { defineBackgroundTask } from '@/platform/background_task';
import { captureLines } from '@/platform/log';
import { MemoryStorage } from '@/platform/node/memory_storage';
import { RecordingPush } from '@/platform/node/recording_push';
import { preferences, setPreferenceStorage } from '@/platform/preferences';
import { setPushDevice } from '@/platform/push';
import { appConfig } from '@/services/app_config';
import { BACKGROUND_REFRESH_TASK } from '@/services/background_refresh_registration';
import { DatabaseService } from '@/services/database_service';
import { NotificationService } from '@/services/notification_service';
import { PushRegistration } from '@/services/push_registration';

import { taskNative } from '../../test/native_background_task';
import { callsTo, nativeCalls } from '../../test/native_modules';
import { waitFor } from '../../test/wait_for';
import { MainScreenBackgroundWork } from './background_work';

it('a remembered parent that cannot be read ends the start-up with a line, not an unhandled failure', async () => {
  const storage = new MemoryStorage();
  storage.failReads = true;
  setPreferenceStorage(storage);
  NotificationService.resetInstance();
  const log = captureLines();
  const work = new MainScreenBackgroundWork(new DatabaseService());
  try {
    await expect(work.attach()).resolves.toBeUndefined();
    expect(log.lines).toContain(
      'MAIN: Start-up stopped: the signed-in parent could not be read: storage read failed',
    );
    // The start-up ends there: no nudge is scheduled.
    expect(log.lines.some((line) => line.includes('nudge'))).toBe(false);
  } finally {
    work.detach();
    log.restore();
    setPreferenceStorage(new MemoryStorage());
  }
});

describe('the background refresh', () => {
  const parentJson = JSON.stringify({
    id: 'p-1',
    name: 'Grace',
    phone: null,
    created_at: '2025-01-01T00:00:00Z',
  });

  beforeAll(() => {
    defineBackgroundTask(BACKGROUND_REFRESH_TASK, async () => 'success');
  });

  it.each([
    ['is registered at start-up with a signed-in parent', parentJson, 1],
    ['is not registered without one', null, 0],
  ])('%s', async (_label, json, registrations) => {
    taskNative.registered.clear();
    nativeCalls.length = 0;
    const storage = new MemoryStorage();
    setPreferenceStorage(storage);
    if (json) await preferences().setString('parent_json', json);
    NotificationService.resetInstance();
    const log = captureLines();
    const work = new MainScreenBackgroundWork(new DatabaseService(null));
    try {
      await work.attach();
      await waitFor(() => callsTo('ExpoBackgroundTask').length > 0 || registrations === 0);
      expect(
        callsTo('ExpoBackgroundTask').filter(([method]) => method === 'registerTaskAsync'),
      ).toEqual(
        registrations
          ? [['registerTaskAsync', BACKGROUND_REFRESH_TASK, { minimumInterval: 15 }]]
          : [],
      );
    } finally {
      work.detach();
      log.restore();
    }
  });
});

describe('the push registration', () => {
  const parentJson = JSON.stringify({
    id: 'p-1',
    name: 'Grace',
    phone: null,
    created_at: '2025-01-01T00:00:00Z',
  });
  const saved = { ...appConfig };

  afterEach(() => {
    Object.assign(appConfig, saved);
    setPushDevice(null);
    PushRegistration.resetInstance();
  });

  it.each([
    ['asks for the push token at start-up with a signed-in parent', parentJson, 1],
    ['asks for nothing without one', null, 0],
  ])('%s', async (_label, json, requests) => {
    appConfig.easProjectId = 'project-1';
    const phone = new RecordingPush('android');
    setPushDevice(phone);
    PushRegistration.resetInstance();
    setPreferenceStorage(new MemoryStorage());
    if (json) await preferences().setString('parent_json', json);
    NotificationService.resetInstance();
    const log = captureLines();
    const work = new MainScreenBackgroundWork(new DatabaseService(null));
    try {
      await work.attach();
      // The registration itself fails here (no backend client): the request is what counts.
      if (requests) await waitFor(() => phone.tokenRequests.length > 0);
      expect(phone.tokenRequests).toHaveLength(requests);
    } finally {
      work.detach();
      log.restore();
    }
  });
});
