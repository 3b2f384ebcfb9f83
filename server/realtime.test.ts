/**
 * Live inserts through supabase-js's realtime client: delivery with the row,
 * filters, the subscriber's select rights, leaving, and the client's own
 * reconnect after the server restarts.
 */
import { randomUUID } from 'node:crypto';

import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import {
  closeClient,
  createFamily,
  DEMO_LOGINS,
  type Family,
  ownBackend,
  parentClient,
  sessionClient,
  sharedClients,
  testBackend,
  testClient,
} from '../test/backend_env';
import { waitFor } from '../test/wait_for';
import { DEFAULT_JWT_SECRET, signJwt } from './keys';

// The restart test passes a longer limit of its own, because a single wait in it may take 60
// seconds.
jest.setTimeout(30_000);

type Row = Record<string, unknown>;

/**
 * The subscription callbacks append to these arrays for as long as the channel lives, so a test
 * can hold one feed and look at it again after each wait. `rows` is in order of arrival.
 */
interface Feed {
  channel: RealtimeChannel;
  rows: Row[];
  statuses: string[];
}

/** Subscribes to announcement inserts and resolves once SUBSCRIBED. */
async function listen(client: SupabaseClient, name: string, filter?: string): Promise<Feed> {
  // The handler is attached before `subscribe`, because the join message carries the list of
  // changes wanted.
  const feed: Feed = { channel: client.channel(name), rows: [], statuses: [] };
  feed.channel.on(
    'postgres_changes',
    { event: 'INSERT', schema: 'public', table: 'announcements', ...(filter ? { filter } : {}) },
    (payload) => feed.rows.push(payload.new as Row),
  );
  // The whole history of statuses is kept and not just the latest one: tests look for a later
  // 'CLOSED', or for a second 'SUBSCRIBED' after a reconnect.
  feed.channel.subscribe((status) => feed.statuses.push(status));
  // Callers insert as soon as this returns. An insert made before the join was confirmed could be
  // missed, and the test would wait for a row that never comes.
  await waitFor(() => feed.statuses.includes('SUBSCRIBED'));
  return feed;
}

/**
 * A new school for each caller keeps apart tests that share one backend; the random part makes the
 * name unique.
 */
async function newSchool(admin: SupabaseClient): Promise<string> {
  const { data, error } = await admin
    .from('schools')
    .insert({ name: `Live Test School ${randomUUID()}` })
    .select()
    .single();
  expect(error).toBeNull();
  return data.id as string;
}

async function announce(
  admin: SupabaseClient,
  schoolId: string,
  audience: string,
  details = 'Details',
): Promise<Row> {
  // Inserting and selecting in one call returns the row as stored, with the columns the database
  // fills in, such as `id` and `created_at`. Tests compare delivered rows with this object.
  const { data, error } = await admin
    .from('announcements')
    .insert({
      school_id: schoolId,
      sender_id: randomUUID(),
      sender_role: 'teacher',
      heading: `For ${audience} ${randomUUID().slice(0, 6)}`,
      details,
      target_audience: audience,
    })
    .select()
    .single();
  expect(error).toBeNull();
  return data as Row;
}

/** A raw realtime socket on the shared backend, open, with every frame it has received. */
async function rawSocket<F>(vsn: '1.0.0' | '2.0.0'): Promise<{ socket: WebSocket; frames: F[] }> {
  const { url, anonKey } = testBackend();
  const socket = new WebSocket(
    `${url.replace('http', 'ws')}/realtime/v1/websocket?vsn=${vsn}&apikey=${anonKey}`,
  );
  // F is the shape of a frame and depends on the version asked for: arrays of join ref, ref,
  // topic, event and payload in 2.0.0, objects with those fields in 1.0.0. It is a cast, so a
  // mismatched pair would not be caught here.
  const frames: F[] = [];
  // The listener is attached before the wait for 'open', so no early frame is lost. Some tests
  // check frames by position.
  socket.on('message', (data) => frames.push(JSON.parse(data.toString()) as F));
  await new Promise((resolve) => socket.on('open', resolve));
  return { socket, frames };
}

// Each feed delivers in commit order: once a row inserted after a stray one has
// arrived, the stray would have arrived before it. So "nothing else came" is
// asserted after a later row, never after a pause.

describe('live announcements on the shared backend', () => {
  const { admin } = sharedClients();
  let client: SupabaseClient;
  let schoolA: string;
  let schoolB: string;

  beforeAll(async () => {
    schoolA = await newSchool(admin);
    schoolB = await newSchool(admin);
    // A parent with a child in both schools: only the filter keeps school B out.
    const family = await createFamily(admin, [schoolA, schoolB]);
    client = await parentClient(family.login);
  });

  afterAll(() => closeClient(client));

  it('delivers an insert with the whole row, exactly as the remote function returns it', async () => {
    // This feed has no filter and the backend is shared, so it may hear other inserts as well. The
    // row is looked up by id, not by position.
    const feed = await listen(client, `announcements_realtime_${schoolA}`);
    const inserted = await announce(admin, schoolA, 'parents');
    await waitFor(() => feed.rows.some((r) => r.id === inserted.id));
    const row = feed.rows.find((r) => r.id === inserted.id) as Row;
    expect(row).toEqual(inserted);
    // `toEqual` ignores the order of keys, so the column order is checked separately.
    expect(Object.keys(row)).toEqual([
      'id',
      'school_id',
      'sender_id',
      'sender_role',
      'heading',
      'details',
      'target_audience',
      'created_at',
    ]);
    const listed = (await client.rpc('get_announcements_for_parent', { p_school_id: schoolA }))
      .data as Row[];
    // Expects exactly one announcement at this school. That holds because this is the first test
    // of the block to post there; a parent-facing insert added before it would break the
    // comparison.
    expect(listed).toEqual([row]);
    await client.removeChannel(feed.channel);
  });

  it('honours an eq filter on the school', async () => {
    const feed = await listen(client, `filtered_${schoolA}`, `school_id=eq.${schoolA}`);
    // The other school's row goes in first, so it would already be in the list by the time the
    // wanted one arrives.
    const other = await announce(admin, schoolB, 'everyone');
    const mine = await announce(admin, schoolA, 'everyone');
    await waitFor(() => feed.rows.some((r) => r.id === mine.id));
    expect(feed.rows.map((r) => r.id)).toEqual([mine.id]);
    expect(feed.rows.some((r) => r.id === other.id)).toBe(false);
    await client.removeChannel(feed.channel);
  });

  it("withholds inserts the subscriber's role may not select", async () => {
    const feed = await listen(client, `audiences_${schoolA}`);
    // The channel has no filter, so only the parent's select rights can hold this row back.
    const teachers = await announce(admin, schoolA, 'teachers');
    const everyone = await announce(admin, schoolA, 'everyone');
    await waitFor(() => feed.rows.some((r) => r.id === everyone.id));
    expect(feed.rows.some((r) => r.id === teachers.id)).toBe(false);

    // The service role may select every row, so it hears the teachers' one too.
    const staff = testClient(testBackend().url, testBackend().serviceKey);
    const staffFeed = await listen(staff, `staff_${schoolA}`);
    // A second teachers-only row is needed because the first was inserted before the staff feed
    // existed.
    const second = await announce(admin, schoolA, 'teachers');
    await waitFor(() => staffFeed.rows.some((r) => r.id === second.id));
    await closeClient(staff);
    await client.removeChannel(feed.channel);
  });

  it('delivers a row too large for a notification payload', async () => {
    const feed = await listen(client, `large_${schoolA}`);
    // 11 characters repeated 3000 times make 33,000, well over the 8000 bytes that PostgreSQL
    // allows in a NOTIFY payload by default. Such a row has to be fetched another way.
    const big = await announce(admin, schoolA, 'parents', 'Long text. '.repeat(3000));
    await waitFor(() => feed.rows.some((r) => r.id === big.id));
    // Comparing the full text catches a delivery that was cut short, which a check on the id would
    // let through.
    expect((feed.rows.find((r) => r.id === big.id) as Row).details).toBe(big.details);
    await client.removeChannel(feed.channel);
  });

  it('keeps commit order through a burst, with large rows among small ones', async () => {
    // The filter keeps inserts of other test files out, which the exact list at the end needs.
    const feed = await listen(client, `burst_${schoolA}`, `school_id=eq.${schoolA}`);
    // One statement, so the notifications arrive together; the large rows take
    // a second query to read, the teachers-only one reaches nobody.
    const details = ['Short.', 'Long text. '.repeat(1000), 'Short.', 'Long text. '.repeat(1000)];
    const { data, error } = await admin
      .from('announcements')
      .insert(
        [...details, 'Short.', 'Short.'].map((text, i) => ({
          school_id: schoolA,
          sender_id: randomUUID(),
          sender_role: 'teacher',
          heading: `Burst ${i}`,
          details: text,
          target_audience: i === 4 ? 'teachers' : 'parents',
        })),
      )
      .select('id, target_audience');
    expect(error).toBeNull();
    // Index 4 is the teachers-only row, so indexes 0, 1, 2, 3 and 5 are expected in that order.
    // Two of them are large; if the small ones overtook them while they were being read, the order
    // would differ.
    const expected = (data as Row[])
      .filter((r) => r.target_audience === 'parents')
      .map((r) => r.id);
    // One more row marks the end of the burst. Once it has arrived, the list is complete and can
    // be compared as a whole.
    const sentinel = await announce(admin, schoolA, 'parents');
    await waitFor(() => feed.rows.some((r) => r.id === sentinel.id));
    expect(feed.rows.map((r) => r.id)).toEqual([...expected, sentinel.id]);
    await client.removeChannel(feed.channel);
  });

  it('stops delivering once the channel is removed', async () => {
    // Filtered, so other test files' inserts into the shared backend stay out of it.
    const feed = await listen(client, `leaving_${schoolA}`, `school_id=eq.${schoolA}`);
    // A second channel of the same socket, still joined: what it hears, the removed one would have.
    const witness = await listen(client, `staying_${schoolA}`, `school_id=eq.${schoolA}`);
    // The removal is awaited and must answer 'ok' before the insert, otherwise the row could still
    // be delivered properly while the channel was leaving.
    expect(await client.removeChannel(feed.channel)).toBe('ok');
    const row = await announce(admin, schoolA, 'parents');
    await waitFor(() => witness.rows.some((r) => r.id === row.id));
    expect(feed.rows).toEqual([]);
    expect(feed.statuses).toContain('CLOSED');
    await client.removeChannel(witness.channel);
  });

  it('reports a table outside the publication as a channel error', async () => {
    const channel = client.channel(`grades_${schoolA}`);
    const errors: string[] = [];
    channel.on(
      'postgres_changes',
      { event: 'INSERT', schema: 'public', table: 'grades' },
      () => {},
    );
    // The refusal is read from a 'system' message and not from the subscribe callback, so this
    // handler has to be attached before `subscribe` like the one above.
    channel.on('system', {}, (payload: { status?: string; message?: string }) => {
      if (payload.status === 'error') errors.push(payload.message ?? '');
    });
    channel.subscribe();
    await waitFor(() => errors.length > 0);
    expect(errors[0]).toMatch(/Unable to subscribe to changes/);
    await client.removeChannel(channel);
  });
});

describe('the realtime socket itself', () => {
  it('refuses a connection without a valid API key', async () => {
    const { url } = testBackend();
    const wsUrl = `${url.replace('http', 'ws')}/realtime/v1/websocket?vsn=2.0.0&apikey=wrong`;
    // The ws library reports a refused upgrade through 'unexpected-response', which gives the HTTP
    // status. Having a listener for it makes the caller responsible for ending the socket.
    const status = await new Promise<number>((resolve) => {
      const socket = new WebSocket(wsUrl);
      socket.on('unexpected-response', (_req, res) => {
        resolve(res.statusCode ?? 0);
        socket.terminate();
      });
      // Resolving with 101 when the socket opens makes an accepted key fail the assertion straight
      // away instead of leaving the promise pending until the timeout.
      socket.on('open', () => {
        resolve(101);
        socket.close();
      });
      // Terminating a socket that is still connecting emits 'error', which would throw without a
      // listener.
      socket.on('error', () => {});
    });
    expect(status).toBe(401);
  });

  it('answers heartbeats and echoes the join bindings with ids', async () => {
    const { socket, frames } = await rawSocket<unknown[]>('2.0.0');
    // The fields are join ref, ref, topic, event and payload. A heartbeat belongs to no channel,
    // so its join ref is null; the reply repeats ref '1', which ties it to this message.
    socket.send(JSON.stringify([null, '1', 'phoenix', 'heartbeat', {}]));
    // The filter names a random school, so no insert on the shared backend can match it. A stray
    // delivery would shift the frames that are checked by position below.
    const binding = {
      event: 'INSERT',
      schema: 'public',
      table: 'announcements',
      filter: `school_id=eq.${randomUUID()}`,
    };
    socket.send(
      JSON.stringify([
        '2',
        '2',
        'realtime:raw',
        'phx_join',
        { config: { postgres_changes: [binding] } },
      ]),
    );
    // Three frames are due: the heartbeat's reply, the join's reply, and the system message that
    // the subscription is working.
    await waitFor(() => frames.length >= 3);
    expect(frames[0]).toEqual([null, '1', 'phoenix', 'phx_reply', { status: 'ok', response: {} }]);
    const [joinRef, ref, topic, event, payload] = frames[1] as [
      string,
      string,
      string,
      string,
      { status: string; response: { postgres_changes: Array<Record<string, unknown>> } },
    ];
    expect([joinRef, ref, topic, event, payload.status]).toEqual([
      '2',
      '2',
      'realtime:raw',
      'phx_reply',
      'ok',
    ]);
    const [echo] = payload.response.postgres_changes;
    // The server returns the binding unchanged with an id added. Deliveries name that id, so the
    // client can match them to its handlers.
    expect(echo).toEqual({ ...binding, id: expect.any(Number) });
    // `expect.any(Number)` would accept 0, so that value is excluded separately.
    expect(echo.id).not.toBe(0);
    expect(frames[2]).toEqual([
      '2',
      null,
      'realtime:raw',
      'system',
      {
        channel: 'raw',
        extension: 'postgres_changes',
        status: 'ok',
        message: 'Subscribed to PostgreSQL',
      },
    ]);

    // A filter value that is no value of its column's type is refused.
    const badFilter = { ...binding, filter: "school_id=eq.x' or 1=1 --" };
    socket.send(
      JSON.stringify([
        '9',
        '9',
        'realtime:bad',
        'phx_join',
        { config: { postgres_changes: [badFilter] } },
      ]),
    );
    // The frame is searched for by topic and event, because the position of a second channel's
    // frames isn't fixed once the first three have passed.
    const badSystem = (): unknown[] | undefined =>
      frames.find((f) => f[2] === 'realtime:bad' && f[3] === 'system');
    await waitFor(() => badSystem() !== undefined);
    expect(badSystem()?.[4]).toMatchObject({
      status: 'error',
      message: expect.stringMatching(/Unable to subscribe/),
    });

    // A refused access token ends the channel.
    socket.send(
      JSON.stringify(['2', '3', 'realtime:raw', 'access_token', { access_token: 'forged' }]),
    );
    // This topic already has two frames, the join reply and the 'ok' system message. The refusal
    // adds two more at indexes 2 and 3, so the wait is for four.
    const raw = (): unknown[][] => frames.filter((f) => f[2] === 'realtime:raw');
    await waitFor(() => raw().length >= 4);
    expect(raw()[2]).toEqual([
      '2',
      null,
      'realtime:raw',
      'system',
      expect.objectContaining({ status: 'error' }),
    ]);
    // The close comes after the system error, so a client has the reason before its channel ends.
    // Its ref is null because it answers no message.
    expect(raw()[3]).toEqual(['2', null, 'realtime:raw', 'phx_close', {}]);
    socket.close();
  });
});

describe('a restarted backend', () => {
  it("keeps the client's channel working through its own reconnect", async () => {
    // A restart would cut the connections of whatever else uses the shared backend, so this test
    // has its own.
    const own = await ownBackend();
    const admin1 = testClient(own.current.url, own.current.serviceKey);
    const school = await newSchool(admin1);
    const family = await createFamily(admin1, [school]);
    // The setup client is closed before the restart, so the parent's client is the one that has to
    // reconnect.
    await closeClient(admin1);
    const client = await parentClient(family.login, own.current);
    try {
      const feed = await listen(client, `announcements_realtime_${school}`);

      // The feed is never subscribed again by the test. A second 'SUBSCRIBED' in the same history
      // can only come from the client rejoining by itself.
      await own.restart();
      // The client backs off 1, 2, 5, 10 s between tries; a busy machine may need several.
      await waitFor(() => feed.statuses.filter((s) => s === 'SUBSCRIBED').length >= 2, 60_000);
      // The error shows that the connection really went down in between, so the second join was
      // not a repeat on a live socket.
      expect(feed.statuses).toContain('CHANNEL_ERROR');

      // `own.current` is read again here so the new client uses the backend's details as they
      // stand after the restart.
      const admin2 = testClient(own.current.url, own.current.serviceKey);
      const inserted = await announce(admin2, school, 'parents');
      await closeClient(admin2);
      await waitFor(() => feed.rows.some((r) => r.id === inserted.id));
    } finally {
      await closeClient(client);
      await own.dispose();
    }
  }, 120_000);
});

describe('the older object frames', () => {
  const { admin } = sharedClients();

  it('speaks vsn 1.0.0 for replies and deliveries alike', async () => {
    const schoolId = await newSchool(admin);
    const family = await createFamily(admin, [schoolId]);
    const parent = await parentClient(family.login);
    const { socket, frames } = await rawSocket<Row>('1.0.0');
    try {
      // The socket itself is opened with the anon key. The parent's right to see rows comes from
      // this token, which travels in the join payload.
      const token = (await parent.auth.getSession()).data.session!.access_token;
      socket.send(JSON.stringify({ topic: 'phoenix', event: 'heartbeat', payload: {}, ref: '1' }));
      const binding = {
        event: 'INSERT',
        schema: 'public',
        table: 'announcements',
        filter: `school_id=eq.${schoolId}`,
      };
      socket.send(
        JSON.stringify({
          topic: 'realtime:old',
          event: 'phx_join',
          payload: { config: { postgres_changes: [binding] }, access_token: token },
          ref: '2',
          join_ref: '2',
        }),
      );
      // The system message marks the subscription as live. Inserting on the join reply alone could
      // be too early.
      await waitFor(() => frames.some((f) => f.event === 'system'));
      const row = await announce(admin, schoolId, 'parents');
      await waitFor(() => frames.some((f) => f.event === 'postgres_changes'));
      expect(frames[0]).toEqual({
        join_ref: null,
        ref: '1',
        topic: 'phoenix',
        event: 'phx_reply',
        payload: { status: 'ok', response: {} },
      });
      // By this point the array holds the replies as well, so the delivery is found by its event
      // name.
      const change = frames.find((f) => f.event === 'postgres_changes')!;
      // A delivery has the join ref of its channel and a null ref, since it answers no request.
      // `ids` lists the bindings it matched, here the single one from the join.
      expect(change).toEqual({
        join_ref: '2',
        ref: null,
        topic: 'realtime:old',
        event: 'postgres_changes',
        payload: {
          ids: [expect.any(Number)],
          data: expect.objectContaining({ type: 'INSERT', table: 'announcements', errors: null }),
        },
      });
      expect((change.payload as { data: { record: Row } }).data.record.id).toBe(row.id);
    } finally {
      socket.close();
      await closeClient(parent);
    }
  });
});

describe("a subscriber's own rights", () => {
  const { admin } = sharedClients();
  // These two ids are fixed and shared with whatever else uses the demo data, unlike the random
  // schools made elsewhere. Rows added to them are therefore noted in `inserted` and deleted
  // afterwards.
  const PRIMARY = '5c000000-0000-4000-8000-000000000001';
  const SECONDARY = '5c000000-0000-4000-8000-000000000002';
  const inserted: string[] = [];

  afterAll(async () => {
    // A test may fail before it inserts anything; with an empty list the delete is skipped.
    if (inserted.length > 0) await admin.from('announcements').delete().in('id', inserted);
  });

  it("David's session receives a Secondary insert, and not a Primary one", async () => {
    const david = await parentClient(DEMO_LOGINS.david);
    try {
      // The channel name mentions a school but no filter is given, so only the session's own
      // rights can keep the other school's row out.
      const feed = await listen(david, `announcements_realtime_${SECONDARY}`);
      const primary = await announce(admin, PRIMARY, 'parents');
      const secondary = await announce(admin, SECONDARY, 'parents');
      // The ids are stored before the wait, so both rows are cleaned up even if the delivery never
      // comes.
      inserted.push(primary.id as string, secondary.id as string);
      await waitFor(() => feed.rows.some((r) => r.id === secondary.id));
      expect(feed.rows.some((r) => r.id === primary.id)).toBe(false);
    } finally {
      await closeClient(david);
    }
  });

  it.each([
    ['closes the channel with a system error once its token expired', false],
    ['keeps delivering when the client sent a fresh token in time', true],
  ])('%s', async (_case, sendsFreshToken) => {
    const david = await parentClient(DEMO_LOGINS.david);
    const { socket, frames } = await rawSocket<unknown[]>('2.0.0');
    try {
      const live = (await david.auth.getSession()).data.session!.access_token;
      // A JWT is three parts joined by dots, and the middle one is the claims as base64url JSON.
      // Reusing the real claims keeps the session's identity intact in the token made below.
      const claims = JSON.parse(Buffer.from(live.split('.')[1], 'base64url').toString('utf8'));
      // `exp` counts whole seconds. With the rounding down, the token expires between one and two
      // seconds from now: long enough to join, short enough to wait for.
      const exp = Math.floor(Date.now() / 1000) + 2;
      // Only the expiry differs from the live token. It has to be signed with the secret that the
      // backend checks against, or the join would be refused for its signature and not for its
      // age.
      const shortLived = signJwt({ ...claims, exp }, DEFAULT_JWT_SECRET);
      const binding = {
        event: 'INSERT',
        schema: 'public',
        table: 'announcements',
        filter: `school_id=eq.${SECONDARY}`,
      };
      socket.send(
        JSON.stringify([
          '1',
          '1',
          'realtime:expiring',
          'phx_join',
          { config: { postgres_changes: [binding] }, access_token: shortLived },
        ]),
      );
      // The channel has to be working before the token expires. Otherwise the test would see a
      // refused join instead of a channel ended later.
      await waitFor(() => frames.some((f) => f[3] === 'system'));
      if (sendsFreshToken) {
        // The live token replaces the short one on the same topic. It goes out right after the
        // join is confirmed, while the first token should still be valid.
        socket.send(
          JSON.stringify(['1', '2', 'realtime:expiring', 'access_token', { access_token: live }]),
        );
      }
      // Waits until the clock is more than a second past the expiry: with `exp` at 1000 that is
      // after 1001. The insert then falls in the time when the first token no longer counts.
      await waitFor(() => Date.now() / 1000 > exp + 1, 10_000);
      const row = await announce(admin, SECONDARY, 'parents');
      inserted.push(row.id as string);
      if (sendsFreshToken) {
        await waitFor(() => frames.some((f) => f[3] === 'postgres_changes'));
      } else {
        await waitFor(() => frames.some((f) => f[3] === 'phx_close'));
        // The first system message was the 'ok' from the join, so the reason for closing is read
        // from the last one.
        const system = frames.filter((f) => f[3] === 'system');
        expect(system[system.length - 1][4]).toMatchObject({
          extension: 'system',
          status: 'error',
          message: expect.stringMatching(/^Token has expired/),
        });
        // Checked after the close has arrived, when the channel has nothing more to deliver.
        expect(frames.some((f) => f[3] === 'postgres_changes')).toBe(false);
      }
    } finally {
      socket.close();
      await closeClient(david);
    }
  });
});

/**
 * Like Feed, with the messages of failed joins added. A success adds a status but no error, so
 * positions in `statuses` and `errors` don't correspond. The client may retry, so the first entry
 * of each is the first verdict.
 */
interface TopicFeed {
  channel: RealtimeChannel;
  rows: Row[];
  statuses: string[];
  errors: string[];
}

/**
 * Joins a school's private announcements topic as the app does (the session's
 * token set on the realtime client first) and resolves at its first verdict.
 */
async function joinSchool(client: SupabaseClient, schoolId: string): Promise<TopicFeed> {
  await client.realtime.setAuth();
  const feed: TopicFeed = {
    channel: client.channel(`school:${schoolId}:announcements`, { config: { private: true } }),
    rows: [],
    statuses: [],
    errors: [],
  };
  // A broadcast carries the row as its `payload`, where a table change carries it as `new`.
  feed.channel.on('broadcast', { event: 'INSERT' }, (message) =>
    feed.rows.push(message.payload as Row),
  );
  feed.channel.subscribe((status, error) => {
    feed.statuses.push(status);
    if (error) feed.errors.push(error.message);
  });
  // A refused join resolves as well and does not throw, so callers have to look at `statuses`
  // before they rely on the channel.
  await waitFor(() => feed.statuses.some((s) => s === 'SUBSCRIBED' || s === 'CHANNEL_ERROR'));
  return feed;
}

/**
 * Refreshes the session into a token unlike the one it holds: tokens issued in
 * the same second read alike, and the client sends a token only when it changed.
 */
async function freshToken(client: SupabaseClient): Promise<void> {
  // The client must have a session. Without one the token is '' and decoding its missing middle
  // part throws.
  const token = (await client.auth.getSession()).data.session?.access_token ?? '';
  const { iat } = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')) as {
    iat: number;
  };
  // `iat` is in whole seconds: a token issued at 100 is refreshed once the clock reads 101, so the
  // new one can't have the same issue time.
  await waitFor(() => Date.now() / 1000 >= iat + 1);
  const { data, error } = await client.auth.refreshSession();
  expect(error).toBeNull();
  // Makes sure the new token really differs. If it didn't, the client would send nothing and the
  // channel would not be judged again.
  expect(data.session?.access_token).not.toBe(token);
}

/**
 * The full wording is compared, topic included, so a join that fails for some other reason doesn't
 * pass as a refusal.
 */
const refusal = (schoolId: string): string =>
  `Unauthorized: You do not have permissions to read from this Channel topic: school:${schoolId}:announcements`;

describe("a school's private announcements topic", () => {
  const { admin } = sharedClients();
  let schoolA: string;
  let schoolB: string;
  let login: Family['login'];
  // Holds the sessions of this block, which stay open until the end because tests use several side
  // by side as listener and witness.
  const opened: SupabaseClient[] = [];

  /** A session bound to the parent of a child at school A. */
  async function parentOfA(): Promise<SupabaseClient> {
    // Each call signs in again with the same login, so releasing one session leaves the others
    // bound.
    const client = await parentClient(login);
    opened.push(client);
    return client;
  }

  beforeAll(async () => {
    schoolA = await newSchool(admin);
    schoolB = await newSchool(admin);
    // The family has a child at school A and none at B, which makes B the school its parent must
    // be refused.
    login = (await createFamily(admin, [schoolA])).login;
  });

  afterAll(async () => {
    await Promise.all(opened.map((client) => closeClient(client)));
  });

  it('lets a bound parent hear the parent-facing inserts of its child’s school, each row whole, and teachers-only ones never', async () => {
    const feed = await joinSchool(await parentOfA(), schoolA);
    expect(feed.statuses).toEqual(['SUBSCRIBED']);
    const teachers = await announce(admin, schoolA, 'teachers');
    const parents = await announce(admin, schoolA, 'parents');
    const everyone = await announce(admin, schoolA, 'everyone');
    await waitFor(() => feed.rows.some((r) => r.id === everyone.id));
    // Two whole rows in order of insertion. This also rules out the teachers-only row, which went
    // in before both of them.
    expect(feed.rows).toEqual([parents, everyone]);
    expect(feed.rows.some((r) => r.id === teachers.id)).toBe(false);
  });

  it.each([
    ['a bound parent, at a school without its child', 'bound', 'B'],
    ['a session bound to no parent', 'unbound', 'A'],
    ['the anon key alone', 'anon', 'A'],
  ] as const)('refuses %s', async (_case, who, school) => {
    // Three grades of identity: a session bound to a parent, a signed-in session without a parent,
    // and no session at all.
    const client =
      who === 'bound'
        ? await parentOfA()
        : who === 'unbound'
          ? await sessionClient()
          : testClient(testBackend().url, testBackend().anonKey);
    // `parentOfA` has already added its client to the list, so only the other two kinds are added
    // here.
    if (who !== 'bound') opened.push(client);
    const schoolId = school === 'A' ? schoolA : schoolB;
    const feed = await joinSchool(client, schoolId);
    // The client retries after a refusal and adds further statuses, so the first one is checked
    // and not the whole list.
    expect(feed.statuses[0]).toBe('CHANNEL_ERROR');
    expect(feed.errors[0]).toBe(refusal(schoolId));
    // Refused, it hears nothing, not even on the client's own retries.
    const witness = await joinSchool(await parentOfA(), schoolId);
    const row = await announce(admin, schoolId, 'parents');
    // At school A the witness is let in, and its row shows that the broadcast went out. At school
    // B the witness is refused like the client under test, so there is no arrival to wait for and
    // the check follows the insert directly.
    if (witness.statuses[0] === 'SUBSCRIBED') {
      await waitFor(() => witness.rows.some((r) => r.id === row.id));
    }
    expect(feed.rows).toEqual([]);
    await client.removeChannel(feed.channel);
  });

  it('judges each new token again: kept while the binding holds, closed once it is released', async () => {
    const client = await parentOfA();
    // One channel stays open through both refreshes below, so what happens to it comes from the
    // new tokens and not from a new join.
    const feed = await joinSchool(client, schoolA);
    expect(feed.statuses).toEqual(['SUBSCRIBED']);

    // A refresh with the binding in place: the channel stays and hears on.
    await freshToken(client);
    const kept = await announce(admin, schoolA, 'parents');
    await waitFor(() => feed.rows.some((r) => r.id === kept.id));

    // Released (what sign-out does first): the next token ends the channel.
    expect((await client.rpc('release_parent_session')).error).toBeNull();
    // The test expects the close after the next token, not after the release, so the refresh is
    // needed to have the session judged again.
    await freshToken(client);
    await waitFor(() => feed.statuses.includes('CLOSED'));
    // Posted before the witness joins, so the witness can't confirm it. `later` does that: once it
    // has arrived, `after`, which was committed earlier, would have reached the old channel too.
    const after = await announce(admin, schoolA, 'parents');
    // Another of the school's listeners hears it; the released session does not.
    const witness = await joinSchool(await parentOfA(), schoolA);
    const later = await announce(admin, schoolA, 'parents');
    await waitFor(() => witness.rows.some((r) => r.id === later.id));
    // The row from before the release is still the only one, so the closed channel received
    // neither of the two that followed.
    expect(feed.rows.map((r) => r.id)).toEqual([kept.id]);
    expect(feed.rows.some((r) => r.id === after.id)).toBe(false);

    // And it is refused at its next join.
    const again = await joinSchool(client, schoolA);
    expect(again.errors[0]).toBe(refusal(schoolA));
    await client.removeChannel(again.channel);
  });
});
