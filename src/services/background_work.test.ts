/*
 * Checks what MainScreenBackgroundWork sets going when it is attached at start-up, and what it
 * does when the language changes afterwards. The tests put in-memory storage and recording doubles
 * behind the platform modules, attach the work, then compare the recorded calls and log lines with
 * what is expected. Storage, config, clock, language and the service singletons are shared by the
 * whole process, so they are prepared before attach() and cleaned up afterwards. Some work goes on
 * after attach() resolves, which is why several tests wait for a recorded result before they
 * assert.
 */
import '../../test/native_background_task';

import { applyLanguage } from '@/i18n/language_loader';
import { defineBackgroundTask } from '@/platform/background_task';
import { captureLines } from '@/platform/log';
import { MemoryStorage } from '@/platform/node/memory_storage';
import { RecordingNotifications } from '@/platform/node/recording_notifications';
import { RecordingPush } from '@/platform/node/recording_push';
import { setLocalNotifications } from '@/platform/notifications';
import { preferences, setPreferenceStorage } from '@/platform/preferences';
import { setPushDevice } from '@/platform/push';
import { appConfig } from '@/services/app_config';
import { BACKGROUND_REFRESH_TASK } from '@/services/background_refresh_registration';
import { ChildSession } from '@/services/child_session';
import { DatabaseService } from '@/services/database_service';
import { NotificationService } from '@/services/notification_service';
import { PushRegistration } from '@/services/push_registration';
import { fixedClock, resetClock, setClock } from '@/utils/clock';

import { makeProgramme, parentJson, programmeJson, studentRow } from '../../test/fixtures';
import { taskNative } from '../../test/native_background_task';
import { callsTo, nativeCalls } from '../../test/native_modules';
import { seedCache } from '../../test/view_helpers';
import { waitFor } from '../../test/wait_for';
import { MainScreenBackgroundWork } from './background_work';

it('a remembered parent that cannot be read ends the start-up with a line, not an unhandled failure', async () => {
  const storage = new MemoryStorage();
  // Makes reads fail, so the stored parent can be neither found nor ruled out; attach() must still
  // resolve.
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
    // The failing storage is installed process-wide, so a working one replaces it even when an
    // expectation above has thrown.
    setPreferenceStorage(new MemoryStorage());
  }
});

describe('the background refresh', () => {
  // Within this block the string hides the imported parentJson builder, which the language tests
  // call as a function.
  const parentJson = JSON.stringify({
    id: 'p-1',
    name: 'Grace',
    phone: null,
    created_at: '2025-01-01T00:00:00Z',
  });

  // The task body is never run here; these tests look only at whether the name gets registered.
  beforeAll(() => {
    defineBackgroundTask(BACKGROUND_REFRESH_TASK, async () => 'success');
  });

  // Each row gives the test name, the stored parent (null leaves storage empty) and the number of
  // registrations expected.
  it.each([
    ['is registered at start-up with a signed-in parent', parentJson, 1],
    ['is not registered without one', null, 0],
  ])('%s', async (_label, json, registrations) => {
    taskNative.registered.clear();
    // Emptied in place because the array is imported and shared: a call left from the previous row
    // would be counted in this one.
    nativeCalls.length = 0;
    const storage = new MemoryStorage();
    setPreferenceStorage(storage);
    if (json) await preferences().setString('parent_json', json);
    NotificationService.resetInstance();
    const log = captureLines();
    const work = new MainScreenBackgroundWork(new DatabaseService(null));
    try {
      await work.attach();
      // With no registration expected there is no call to wait for, so the second half of the
      // condition ends the wait at once.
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
  // A copy taken before any test writes to appConfig; afterEach assigns it back onto the same
  // object, which other modules hold by reference.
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
      // The exact length matters: a second token request at start-up would fail the first row just
      // as a missing one would.
      expect(phone.tokenRequests).toHaveLength(requests);
    } finally {
      work.detach();
      log.restore();
    }
  });
});

describe('a language change', () => {
  // The event is ten days after the fixed clock of 10 March, so all three reminders still lie
  // ahead: a week before (13 March), the day before (19 March) and the day itself (20 March).
  const sportsDay = programmeJson({
    id: 'prog-1',
    title: 'Sports Day',
    event_date: '2025-03-20',
    start_time: '09:00:00',
    end_time: '11:30:00',
    venue: 'Main Field',
  });
  // The time as the current language writes it.
  const time = () => makeProgramme(sportsDay).formattedTimeRange;
  let fake: RecordingNotifications;
  let work: MainScreenBackgroundWork;
  let log: ReturnType<typeof captureLines>;

  beforeEach(async () => {
    // Monday 10 March 2025, 10:00 at the school.
    setClock(fixedClock(Date.UTC(2025, 2, 10, 8)));
    fake = new RecordingNotifications();
    setLocalNotifications(fake);
    NotificationService.resetInstance();
    setPreferenceStorage(new MemoryStorage());
    ChildSession.instance.clear();
    log = captureLines();
    await preferences().setString('parent_json', JSON.stringify(parentJson({ id: 'p-lang' })));
    await seedCache({
      students: ['p-lang', [studentRow('c-lang', 'Tendai Moyo', 'school-lang')]],
      programmes: [['school-lang', [sportsDay]]],
    });
    // Without a backend client the programmes come from the cache seeded above, so the seeding has
    // to be finished before attach().
    work = new MainScreenBackgroundWork(new DatabaseService(null));
    await work.attach();
    // Three programme reminders and one nudge make four. Waiting for them here keeps start-up
    // scheduling out of the calls the tests count later.
    await waitFor(() => fake.scheduled.size === 4);
  });

  afterEach(async () => {
    // Detached before the language goes back to English, otherwise that switch would itself set
    // off another rescheduling.
    work.detach();
    await applyLanguage('en');
    ChildSession.instance.clear();
    log.restore();
    resetClock();
  });

  // Sorted by the time each one is due, since a Map keeps insertion order and the order of
  // scheduling is not what is tested.
  const texts = () =>
    [...fake.scheduled.values()]
      .sort((a, b) => a.schedule.at - b.schedule.at)
      .map((r) => [r.title, r.body]);

  it('reschedules the nudge and the programme reminders in it, and renames the channels', async () => {
    expect(texts()).toEqual([
      ['Pelnor', 'You may have new announcements \u2014 open the app to check.'],
      ['Coming up: Sports Day', `In one week \u2014 ${time()} at Main Field`],
      ['Tomorrow: Sports Day', `${time()} at Main Field`],
      ['Today: Sports Day', `${time()} at Main Field`],
    ]);
    // The call log only grows, so this length marks where the language switch begins; start-up's
    // own calls lie before it.
    const before = fake.calls.length;

    await applyLanguage('fr');

    const since = (kind: string) => fake.calls.slice(before).filter((c) => c.kind === kind);
    // Both counts are awaited because the switch may resolve before the rescheduling is done: four
    // notifications again, and three channels.
    await waitFor(() => since('schedule').length === 4 && since('createChannel').length === 3);
    // Exactly four texts, all in French, show that the English ones were replaced and not added
    // to. time() is evaluated again here, so it follows the new language.
    expect(texts()).toEqual([
      [
        'Pelnor',
        'Vous avez peut-être de nouvelles annonces \u2014 ouvrez l’application pour vérifier.',
      ],
      ['Bientôt\u00A0: Sports Day', `Dans une semaine \u2014 ${time()} à Main Field`],
      ['Demain\u00A0: Sports Day', `${time()} à Main Field`],
      ['Aujourd’hui\u00A0: Sports Day', `${time()} à Main Field`],
    ]);
    // Created again under the same ids, which renames them on the phone.
    expect(since('createChannel').map((c) => c.kind === 'createChannel' && c.channel)).toEqual([
      expect.objectContaining({ id: 'programme_reminders', name: 'Rappels des programmes' }),
      expect.objectContaining({ id: 'urgent_announcements', name: 'Annonces' }),
      expect.objectContaining({ id: 'daily_nudge', name: 'Rappels quotidiens' }),
    ]);
    expect(fake.channels.get('urgent_announcements')?.description).toBe(
      'Annonces urgentes de l’école',
    );
  });

  it('leaves the phone alone once the main screen has let go (after a sign-out)', async () => {
    // afterEach detaches once more, so detach() has to tolerate a second call.
    work.detach();
    const before = fake.calls.length;
    await applyLanguage('sw');
    // A rescheduling would have renamed the first channel before the switch returned.
    expect(fake.calls.slice(before)).toEqual([]);
    // The nudge scheduled at start-up stays on the phone in English: detaching stops the reaction
    // to a language change but does not cancel what is already scheduled.
    expect(texts()[0]).toEqual([
      'Pelnor',
      'You may have new announcements \u2014 open the app to check.',
    ]);
  });
});
