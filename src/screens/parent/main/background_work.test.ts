/*
 * Makes the read of the remembered parent fail and checks that the main screen's start-up ends in
 * a log line instead of a rejected promise. Preferences, the notification service and the log
 * capture are shared by the whole process, so they are put in place before the work is built.
 */
import { captureLines } from '@/platform/log';
import { MemoryStorage } from '@/platform/node/memory_storage';
import { setPreferenceStorage } from '@/platform/preferences';
import { DatabaseService } from '@/services/database_service';
import { NotificationService } from '@/services/notification_service';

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
    // Runs even when an expectation throws, so neither the failing storage nor the log capture
    // outlives this case.
    work.detach();
    log.restore();
    setPreferenceStorage(new MemoryStorage());
  }
});
