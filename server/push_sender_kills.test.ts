/**
 * A sender process killed at each point of a send, then a fresh one run on
 * the same outbox: what the push service received in all.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import {
  closeClient,
  createFamily,
  createSchool,
  type OwnBackend,
  ownBackend,
  type OwnBackendInfo,
  parentClient,
  testClient,
} from '../test/backend_env';
import { KillDrill, type KillPoint, tally } from './push_kill_drill';
import { run as school } from './school_cli';

jest.setTimeout(120_000);

/**
 * 150 phones go out as one request of 100 and one of 50. The expected numbers in the table are
 * worked out from these two constants, so `BATCH` has to match what the sender puts in one
 * request.
 */
const PHONES = 150;
const BATCH = 100;

describe('a sender killed mid-send', () => {
  let own: OwnBackend;
  let info: OwnBackendInfo;
  let admin: SupabaseClient;
  let drill: KillDrill;
  let schoolId: string;
  const clients: SupabaseClient[] = [];
  const tokens: string[] = [];

  beforeAll(async () => {
    own = await ownBackend();
    info = own.current;
    admin = testClient(info.url, info.serviceKey);
    // Only the drill's senders may send: no webhook call, no schedule.
    const drop = await fetch(`${info.url}/__net/drop`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${info.serviceKey}` },
      body: JSON.stringify({ drop: true }),
    });
    expect(drop.status).toBe(204);
    // The drill opens after the database's own calls are dropped, so no other sender can take
    // messages from the outbox during a case.
    drill = new KillDrill(info);
    await drill.open();

    schoolId = await createSchool(admin, 'Kills');
    // Two requests' worth: one of 100, then one of 50.
    const families = await Promise.all(
      Array.from({ length: PHONES / 10 }, () => createFamily(admin, [schoolId])),
    );
    for (const [f, fam] of families.entries()) {
      const client = await parentClient(fam.login, info);
      clients.push(client);
      // Ten phones for each of the 15 families fill `tokens` with the 150 that every case is
      // tallied against.
      for (let d = 0; d < 10; d++) {
        const token = `ExponentPushToken[kill-${process.pid}-${f}-${d}]`;
        expect(
          (await client.rpc('register_push_device', { p_token: token, p_platform: 'android' }))
            .error,
        ).toBeNull();
        tokens.push(token);
      }
    }
  });

  // A case that fails midway may leave a sender running, and it would go on to send the next
  // case's messages.
  afterEach(() => drill.stopSenders());

  afterAll(async () => {
    await drill?.close();
    for (const client of clients) await closeClient(client);
    await closeClient(admin);
    await own?.dispose();
  });

  async function announce(title: string): Promise<string> {
    process.env.SUPABASE_URL = info.url;
    process.env.SUPABASE_SERVICE_ROLE_KEY = info.serviceKey;
    const lines: string[] = [];
    await school(
      ['announce', '--school', schoolId, '--title', title, '--body', `${title} body`],
      (line) => lines.push(line),
    );
    return /announcement (\S+)/.exec(lines[0])?.[1] ?? '';
  }

  // Worked through: at 'request' 100 were received before the kill and the next run sends the
  // other 50. At 'stored' all 150 were out and nothing is left. At 'answer' all 150 were out but
  // the last 50 were not stored, so they go again: 200 received, 50 of them twice.
  it.each<[KillPoint, number, number]>([
    // point, messages sent before the kill, messages sent twice in all
    ['request', BATCH, 0],
    ['stored', PHONES, 0],
    ['answer', PHONES, PHONES - BATCH],
  ])(
    'killed at %s: nothing lost, and only the answered unstored batch is sent twice',
    async (point, beforeKill, twice) => {
      // Each case posts its own announcement, so the same 150 phones can serve all three.
      const id = await announce(`Killed at ${point}`);
      const result = await drill.run(point, id);
      expect(result.killedCall).toBe('no answer');
      expect(result.beforeKill).toBe(beforeKill);
      expect(result.nextCall).toBe(200);
      expect(result.nextSent).toBe(point === 'stored' ? 0 : PHONES - BATCH);
      expect(tally(tokens, result.received)).toEqual({ lost: 0, twice });
      // One state for each phone, all 'sent': the fresh run leaves no message open, whichever
      // point the first sender died at.
      expect(result.states).toEqual(tokens.map(() => 'sent'));
    },
  );
});
