/*
 * Plays one sleep-and-wake cycle of the announcement feed against a backend whose access tokens
 * last two seconds. The parent signs in and subscribes, token refreshing is stopped until the
 * stored token has expired, and after the channel closes, refreshing starts again and a second
 * post has to arrive live. The feed's captured log lines drive the waits, since they show each
 * channel status as it is reported.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { captureLines } from '@/platform/log';
import { MemoryStorage } from '@/platform/node/memory_storage';
import { RecordingNotifications } from '@/platform/node/recording_notifications';
import { setLocalNotifications } from '@/platform/notifications';
import { preferences, setPreferenceStorage } from '@/platform/preferences';

import {
  closeClient,
  createFamily,
  createSchool,
  type OwnBackend,
  ownBackend,
  testClient,
} from '../../test/backend_env';
import { waitFor } from '../../test/wait_for';
import { AuthService } from './auth_service';
import { ChildSession } from './child_session';
import { DatabaseService } from './database_service';
import { NotificationService } from './notification_service';
import { RealtimeService } from './realtime_service';
import { createBackendClient, SupabaseService } from './supabase_service';

/** Access tokens that die within seconds, so a test can outlive one. */
const TOKEN_SECONDS = 2;

let backend: OwnBackend;
let admin: SupabaseClient;
let client: SupabaseClient;
let log: ReturnType<typeof captureLines>;

/**
 * Counts whole-line matches over the entire capture, so a second SUBSCRIBED is told apart from the
 * first by waiting for 2.
 */
const count = (line: string) => log.lines.filter((l) => l === line).length;

beforeAll(async () => {
  backend = await ownBackend({ auth: { jwtExpiry: TOKEN_SECONDS } });
  const { url, anonKey, serviceKey } = backend.current;
  admin = testClient(url, serviceKey);
  client = createBackendClient(url, anonKey);
}, 60_000);

afterAll(async () => {
  // The feed leaves its channel through the client it was opened on, so this comes before that
  // client is closed.
  await RealtimeService.instance.unsubscribe();
  client.auth.stopAutoRefresh();
  await closeClient(client);
  await closeClient(admin);
  await backend.dispose();
});

beforeEach(() => {
  setPreferenceStorage(new MemoryStorage());
  setLocalNotifications(new RecordingNotifications());
  NotificationService.resetInstance();
  RealtimeService.resetInstance();
  ChildSession.instance.clear();
  log = captureLines();
});

afterEach(() => log.restore());

it('a phone whose token expired while it slept gets its live feed back', async () => {
  const schoolId = await createSchool(admin, 'Sleepy School');
  const family = await createFamily(admin, [schoolId]);
  SupabaseService.useClient(client);
  AuthService.resetDataService();
  await AuthService.signInParent(family.login.code, family.login.child, family.login.parent);
  // The feed takes its school from the selected child, and subscribe() returns silently without
  // one, so the children are set first.
  ChildSession.instance.setChildren(
    await new DatabaseService(client).getStudentsByParent(family.parentId),
  );
  const post = async (heading: string) => {
    const { error } = await admin.from('announcements').insert({
      school_id: schoolId,
      sender_id: family.parentId,
      sender_role: 'School Admin',
      heading,
      details: 'Live',
      target_audience: 'parents',
    });
    if (error) throw new Error(error.message);
  };

  RealtimeService.instance.subscribe();
  await waitFor(() => count('REALTIME: Channel status=SUBSCRIBED error=null') === 1);

  // Asleep: nothing refreshes the token until it has expired.
  client.auth.stopAutoRefresh();
  // The real expiry is read from the stored session, in epoch seconds. With expires_at 1000, the
  // wait below ends once the clock is past 1001.
  const { expires_at: expiresAt } = JSON.parse(
    (await preferences().getString('sb-127-auth-token'))!,
  ) as { expires_at: number };
  await waitFor(() => Date.now() / 1000 > expiresAt + 1, 10_000);

  await post('While asleep');
  // The status callback prints this line and registers its auth listener in the same synchronous
  // run, so a token refreshed after this wait cannot be missed.
  await waitFor(() => count('REALTIME: Channel status=CLOSED error=null') === 1);

  // Awake: the client refreshes, and the feed opens again on the new token.
  client.auth.startAutoRefresh();
  await waitFor(() => count('REALTIME: Channel status=SUBSCRIBED error=null') === 2);
  expect(log.lines).toContain(
    'REALTIME: Channel closed by the server; reopening with a fresh token',
  );
  expect(RealtimeService.instance.isSubscribed).toBe(true);
  // Reopening makes a new channel without removing the old one itself, so a length of one shows
  // that the closed channel has left the client's list.
  expect(client.getChannels()).toHaveLength(1);

  await post('Good morning');
  await waitFor(() => RealtimeService.instance.latestAnnouncement?.heading === 'Good morning');
}, 60_000);
