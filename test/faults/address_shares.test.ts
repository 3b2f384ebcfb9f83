/**
 * What one client address may take: its connections, its realtime sockets
 * and the bindings its channels hold, each reached on a backend where it is
 * set low; then a noisy address at the default bounds while another client's
 * calls and live feed are timed against a quiet run. Clients come from
 * distinct loopback addresses (127.0.0.0/8 all reaches this machine).
 */
import { connect, type Socket } from 'node:net';

import { TOO_MANY_CONNECTIONS } from '../../server/address_caps';
import { DEFAULT_LIMITS } from '../../server/limits';
import {
  TOO_MANY_ADDRESS_BINDINGS,
  TOO_MANY_BINDINGS_IN_ALL,
  TOO_MANY_SOCKETS,
} from '../../server/realtime_bounds';
import { DEMO_LOGINS } from '../backend_env';
import { waitFor } from '../wait_for';
import {
  callFunction,
  type Device,
  device,
  type FaultBackend,
  faultBackend,
  postAnnouncement,
  rawRequest,
  type RealtimeProbe,
  realtimeSocket,
  SEED,
} from './harness';
import { type NoiseTally, noisyAddress } from './noisy_address';
import { announcementsBinding, percentile, replyTo, send, systemMessage } from './realtime_frames';

// The last test measures three rounds of 60 calls and 40 deliveries each, one after another, which
// needs far more than Jest's default limit.
jest.setTimeout(300_000);

/**
 * Used only as a label in the test name and the printed figures; it selects nothing itself. An
 * empty variable counts as unset and gives PGlite.
 */
const ENGINE = process.env.TEST_DATABASE_URL ? 'PostgreSQL' : 'PGlite';

/** A join of `count` bindings on the school's announcements, as the phone's token. */
const joinOf = (from: Device, count: number) => ({
  access_token: from.accessToken,
  config: {
    postgres_changes: Array.from({ length: count }, () => ({
      event: 'INSERT',
      schema: 'public',
      table: 'announcements',
    })),
  },
});

/** A TCP connection from `from` that sends half a request and then nothing. */
function slowConnection(url: string, from: string): Promise<{ socket: Socket; reply: string }> {
  const { port, hostname } = new URL(url);
  return new Promise((resolve) => {
    const socket = connect({ port: Number(port), host: hostname, localAddress: from });
    // The caller gets this very object, and the data handler keeps appending to it after the
    // promise has resolved. Poll held.reply through the object: a copy of the string taken early
    // would stay empty.
    const held = { socket, reply: '' };
    socket.on('data', (chunk: Buffer) => (held.reply += chunk.toString('latin1')));
    // A socket that the server resets emits an error, and without a listener Node would throw it
    // as uncaught and end the test run. A connection that never opens leaves the promise pending
    // until the test times out.
    socket.on('error', () => {});
    socket.on('connect', () => {
      // The blank line that ends HTTP headers is left out, so the server has to go on waiting for
      // the request and the connection stays occupied.
      socket.write('POST /rest/v1/rpc/x HTTP/1.1\r\nHost: x\r\n');
      resolve(held);
    });
  });
}

/** Whether a realtime socket from `from` is taken; the refusal's text when it is not. */
async function tryRealtime(
  backend: FaultBackend,
  from: string,
): Promise<{ probe: RealtimeProbe } | { refused: string }> {
  // A refusal becomes a value instead of an exception, so a test can match its text, or call this
  // repeatedly until a place is free.
  try {
    return { probe: await realtimeSocket(backend.current, from) };
  } catch (error) {
    return { refused: String(error) };
  }
}

describe("each address's share, set low", () => {
  let backend: FaultBackend;
  let phone: Device;
  const LOW = {
    connectionsPerAddress: 8,
    socketsPerAddress: 3,
    bindingsPerJoin: 2,
    bindingsPerAddress: 4,
    bindingsInAll: 10,
    joinsPerSecond: 100,
  };

  beforeAll(async () => {
    // The numbers are chosen so that each bound is reached alone. Three addresses at 4 bindings
    // would make 12, above the total of 10, so the total runs out while the third address is still
    // within its share. The join rate of 100 is high enough to stay out of the way.
    backend = await faultBackend(LOW);
    phone = await device(backend.current, DEMO_LOGINS.grace);
  });

  afterAll(async () => {
    await backend?.dispose();
  });

  it.each<[string, number, string]>([
    ['takes a join of as many bindings as one join may carry', LOW.bindingsPerJoin, 'ok'],
    ['refuses a join of one binding more', LOW.bindingsPerJoin + 1, 'error'],
    ['refuses a join of 10,000 bindings', 10_000, 'error'],
  ])('%s', async (_name, count, status) => {
    // The tests share one backend and the shares are counted per address, so each test uses
    // addresses of its own.
    const probe = await realtimeSocket(backend.current, '127.0.0.11');
    send(probe, ['1', '1', 'realtime:many', 'phx_join', joinOf(phone, count)]);
    const reply = await replyTo(probe, '1');
    expect(reply.status).toBe(status);
    if (status === 'error') {
      // For the second case this reads "Too many bindings in one join: 3, the limit is 2": the
      // refusal names the size asked for and the bound.
      expect(reply.response.reason).toBe(
        `Too many bindings in one join: ${count}, the limit is ${LOW.bindingsPerJoin}`,
      );
    }
    probe.ws.terminate();
    // The socket's end is awaited so that the next case, which uses the same address, does not
    // start while this one is still open.
    await probe.closed;
  });

  it("refuses a realtime socket past the address's share, and not another address's", async () => {
    const held: RealtimeProbe[] = [];
    for (let i = 0; i < LOW.socketsPerAddress; i++) {
      held.push(await realtimeSocket(backend.current, '127.0.0.12'));
    }
    const extra = await tryRealtime(backend, '127.0.0.12');
    // The refusal comes as an HTTP 429 during the WebSocket handshake, so the socket never opens.
    // It is the fourth from this address, where three are allowed.
    expect(extra).toEqual({ refused: expect.stringMatching(/429/) });
    const other = await realtimeSocket(backend.current, '127.0.0.13');
    send(other, [null, 'hb', 'phoenix', 'heartbeat', {}]);
    // The answered heartbeat shows that the other address's socket is really served and not just
    // accepted.
    expect((await replyTo(other, 'hb')).status).toBe('ok');
    // A closed socket gives its place back.
    held[0].ws.terminate();
    let again: RealtimeProbe | undefined;
    // Retried because the server may notice the end of the first socket a moment later than the
    // client does. The loop stops with the first socket taken, so the address again holds three.
    await waitFor(async () => {
      const tried = await tryRealtime(backend, '127.0.0.12');
      if ('probe' in tried) again = tried.probe;
      return again !== undefined;
    });
    for (const probe of [...held, other, again!]) probe.ws.terminate();
    expect(TOO_MANY_SOCKETS).toMatch(/address/);
  });

  it('holds each address to its share of bindings across its sockets, and the server to its total', async () => {
    const addresses = ['127.0.0.14', '127.0.0.15', '127.0.0.16'];
    const probes = await Promise.all(
      addresses.map((from) => realtimeSocket(backend.current, from)),
    );
    const second = await realtimeSocket(backend.current, addresses[0]);
    let ref = 0;
    const join = async (probe: RealtimeProbe, topic: string, count: number) => {
      // The id serves as both the join reference and the message reference, and is new for every
      // call, so replyTo finds the answer to this join even when a topic is joined twice.
      const id = String(ref++);
      send(probe, [id, id, topic, 'phx_join', joinOf(phone, count)]);
      return replyTo(probe, id);
    };
    // The first address fills its share from two sockets; a third join is refused.
    expect((await join(probes[0], 'realtime:a', 2)).status).toBe('ok');
    expect((await join(second, 'realtime:b', 2)).status).toBe('ok');
    // The address holds 2 + 2 bindings, its full share of 4, spread over two sockets. Even a
    // single binding more is refused, so the count belongs to the address and not to the socket.
    expect(await join(second, 'realtime:c', 1)).toEqual({
      status: 'error',
      response: { reason: TOO_MANY_ADDRESS_BINDINGS },
    });
    // A rejoin of a held channel trades its bindings, so it still fits.
    expect((await join(probes[0], 'realtime:a', 2)).status).toBe('ok');
    // Another address has its own share; past the server's total, a third is refused.
    expect((await join(probes[1], 'realtime:d', 2)).status).toBe('ok');
    expect((await join(probes[1], 'realtime:e', 2)).status).toBe('ok');
    // The server now holds 4 bindings from the first address, 4 from the second and 2 from the
    // third: exactly its total of 10.
    expect((await join(probes[2], 'realtime:f', 2)).status).toBe('ok');
    // This join would bring the third address to 4, which its own share allows, but the server to
    // 12, so the reason must be the one for the total.
    expect(await join(probes[2], 'realtime:g', 2)).toEqual({
      status: 'error',
      response: { reason: TOO_MANY_BINDINGS_IN_ALL },
    });
    // Leaving, and a socket's end, give bindings back.
    send(second, ['9', 'leave', 'realtime:b', 'phx_leave', {}]);
    // The reply is awaited before the next join, so the two bindings are free by then: the first
    // address is down to 2 and the server to 8.
    await replyTo(second, 'leave');
    expect((await join(probes[2], 'realtime:g', 2)).status).toBe('ok');
    // The join before this one filled the server to 10 again. The first address has room for two
    // more, but the total has none.
    expect((await join(probes[0], 'realtime:h', 2)).status).toBe('error');
    // Ending this socket gives back the second address's four bindings without a leave message,
    // which brings the server down to 6.
    probes[1].ws.terminate();
    await probes[1].closed;
    let joined = false;
    // The same join is repeated until it is taken, because the server may release the bindings
    // slightly after the client sees its socket closed. A refused attempt adds no bindings, so
    // repeating it is harmless to the counts.
    await waitFor(async () => {
      joined = (await join(probes[0], 'realtime:h', 2)).status === 'ok';
      return joined;
    });
    for (const probe of [...probes, second]) probe.ws.terminate();
  });

  it("refuses connections past the address's share before reading them, and serves other addresses", async () => {
    const held = await Promise.all(
      Array.from({ length: LOW.connectionsPerAddress }, () =>
        slowConnection(backend.current.url, '127.0.0.17'),
      ),
    );
    const extra = await slowConnection(backend.current.url, '127.0.0.17');
    // The ninth connection has not finished its request either, yet it gets an answer: the refusal
    // does not wait for the rest of the headers.
    await waitFor(() => extra.reply.length > 0);
    expect(extra.reply).toMatch(/^HTTP\/1\.1 429 /);
    expect(extra.reply).toContain(TOO_MANY_CONNECTIONS);
    const call = (from: string) =>
      rawRequest(backend.current.url, {
        method: 'POST',
        path: '/rest/v1/rpc/get_subjects_for_school',
        from,
        headers: {
          apikey: backend.current.anonKey,
          Authorization: `Bearer ${phone.accessToken}`,
          'Content-Type': 'application/json',
        },
        body: JSON.stringify({ p_school_id: SEED.primarySchool }),
      });
    expect((await call('127.0.0.18')).status).toBe(200);
    // Only the eight held connections are ended here. The address is served again once the server
    // has counted them out, hence the polling below.
    for (const { socket } of held) socket.destroy();
    let status = 0;
    await waitFor(async () => {
      status = (await call('127.0.0.17')).status;
      return status === 200;
    });
    extra.socket.destroy();
  });
});

describe('another client under a noisy address, with the default bounds', () => {
  let backend: FaultBackend;
  /** The other client, from 127.0.0.1: Grace's phone with its live feed. */
  let phone: Device;
  // This socket stays open through every round and keeps all frames it has received, so each
  // delivery must be recognisable by its text.
  let feed: RealtimeProbe;
  /** The noisy address's phone: its channels match every announcement too. */
  let noisyPhone: Device;
  const NOISY = '127.0.0.2';
  // Never reset between rounds: the three rounds use "feed 0" to "feed 119". A repeated text would
  // match a frame of an earlier round and be timed as delivered at once.
  let posted = 0;

  beforeAll(async () => {
    backend = await faultBackend();
    phone = await device(backend.current, DEMO_LOGINS.grace);
    noisyPhone = await device(backend.current, DEMO_LOGINS.grace);
    feed = await realtimeSocket(backend.current);
    send(feed, ['1', '1', 'realtime:feed', 'phx_join', announcementsBinding(phone)]);
    // The system message is awaited, and not only the join's reply, because it reports that the
    // database subscription is in place; an announcement posted earlier could be missed.
    expect((await systemMessage(feed, 'realtime:feed')).status).toBe('ok');
  });

  afterAll(async () => {
    // The optional calls keep this hook from failing with a second error when beforeAll stopped
    // before the feed or the backend existed.
    feed?.ws.terminate();
    await backend?.dispose();
  });

  /** The other client's REST calls in a row and its feed's deliveries, each timed in ms. */
  async function otherClient(): Promise<{ rest: number[]; feed: number[] }> {
    const rest: number[] = [];
    for (let i = 0; i < 60; i++) {
      const started = performance.now();
      const answer = await callFunction(phone, 'get_students_for_parent', {
        p_parent_id: SEED.grace,
      });
      rest.push(performance.now() - started);
      expect(answer.status).toBe(200);
    }
    const delivered: number[] = [];
    for (let i = 0; i < 40; i++) {
      const heading = `feed ${posted++}`;
      const started = performance.now();
      // The clock starts before the post, so a figure covers the insert, its delivery and the time
      // until waitFor notices the frame. The posted text is found again in the record's details,
      // not in its heading.
      await postAnnouncement(backend.current, SEED.primarySchool, heading);
      await waitFor(() =>
        feed.frames.some(
          (f) =>
            f[3] === 'postgres_changes' &&
            (f[4] as { data?: { record?: { details?: string } } }).data?.record?.details ===
              heading,
        ),
      );
      delivered.push(performance.now() - started);
    }
    return { rest, feed: delivered };
  }

  it(`keeps the other client's REST and live-feed p95 near a quiet run on ${ENGINE}`, async () => {
    // A first round warms the paths up; the quiet run is the second.
    await otherClient();
    const quiet = await otherClient();

    // The noise asks for ten sockets more than the address may have and for as many half-sent
    // requests as its whole connection share, so that both bounds are certain to be reached.
    const noise = await noisyAddress({
      url: backend.current.url,
      anonKey: backend.current.anonKey,
      accessToken: noisyPhone.accessToken,
      from: NOISY,
      sockets: DEFAULT_LIMITS.socketsPerAddress + 10,
      halfSentRequests: DEFAULT_LIMITS.connectionsPerAddress,
      channelsPerSocket: DEFAULT_LIMITS.channelsPerSocket,
      joinsPerSecond: DEFAULT_LIMITS.joinsPerSecond,
      bindingsPerJoin: DEFAULT_LIMITS.bindingsPerJoin,
      bindingsWanted: DEFAULT_LIMITS.bindingsPerAddress,
    });
    let underNoise: { rest: number[]; feed: number[] };
    let tally: NoiseTally;
    try {
      underNoise = await otherClient();
    } finally {
      // Stopping in the finally block ends the noise even when a call of the measured round fails,
      // and it is also what yields the tally.
      tally = await noise.stop();
    }

    const figures = (runs: { rest: number[]; feed: number[] }) => ({
      rest: percentile(runs.rest, 95),
      feed: percentile(runs.feed, 95),
    });
    const before = figures(quiet);
    const after = figures(underNoise);
    // The larger of the two allowances applies. A quiet p95 of 10 ms may rise to 60 ms, where half
    // as much again would be lost in timing jitter; one of 200 ms may rise to 300 ms. The two meet
    // at 100 ms.
    const bound = (p95: number) => Math.max(1.5 * p95, p95 + 50);
    // Printed before the expectations, so the figures are there to read when one of them fails.
    console.log(
      `noisy address (${ENGINE}): REST p95 ${before.rest.toFixed(1)} ms quiet, ${after.rest.toFixed(1)} ms noisy; ` +
        `live-feed p95 ${before.feed.toFixed(1)} ms quiet, ${after.feed.toFixed(1)} ms noisy; ` +
        `noisy address: ${tally.socketsTaken} sockets taken, ${tally.socketsRefused} refused, ` +
        `${tally.joinsTaken} of ${tally.joinsSent} joins taken, ` +
        `${tally.halfSentRefused} of ${DEFAULT_LIMITS.connectionsPerAddress} half-sent requests refused`,
    );
    expect(backend.running).toBe(true);
    expect(tally.socketsRefused).toBe(10);
    expect(tally.wideRefused).toBe(10);
    // Sockets and half-sent requests draw on the same connection share. If 20 sockets were held
    // out of a share of 100, 80 of 100 half-sent requests would fit and 20 be refused: as many as
    // there are sockets.
    expect(tally.halfSentRefused).toBe(tally.socketsTaken);
    expect(after.rest).toBeLessThanOrEqual(bound(before.rest));
    expect(after.feed).toBeLessThanOrEqual(bound(before.feed));
  });
});
