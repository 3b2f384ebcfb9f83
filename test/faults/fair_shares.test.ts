/**
 * One client cannot starve the others: each bound is reached on a backend
 * where it is set low, and then a noisy client (large parameters, a
 * 26,000-value filter, a join flood, a paused reader, silent sockets) runs
 * against default bounds while a second client's calls are timed.
 */
import { connect } from 'node:net';

import { DEFAULT_LIMITS } from '../../server/limits';
import { TOO_MANY_CHANNELS, TOO_MANY_JOINS } from '../../server/realtime_bounds';
import { DEMO_LOGINS } from '../backend_env';
import { waitFor } from '../wait_for';
import {
  callFunction,
  type Device,
  device,
  type FaultBackend,
  faultBackend,
  postAnnouncement,
  type RealtimeProbe,
  realtimeSocket,
  SEED,
} from './harness';
import { announcementsBinding, percentile, replyTo, send, systemMessage } from './realtime_frames';

jest.setTimeout(300_000);

const ENGINE = process.env.TEST_DATABASE_URL ? 'PostgreSQL' : 'PGlite';
/**
 * The second client's p95 while the noisy one runs. PostgreSQL serves calls
 * side by side; PGlite runs one statement at a time in arrival order, so
 * there a call waits behind the noisy calls already queued, each bounded by
 * the input caps.
 */
const P95_BOUND_MS = ENGINE === 'PostgreSQL' ? 1000 : 1500;

async function heartbeat(probe: RealtimeProbe, ref: string): Promise<void> {
  send(probe, [null, ref, 'phoenix', 'heartbeat', {}]);
  await replyTo(probe, ref);
}

const uuids = (n: number): string[] =>
  Array.from({ length: n }, (_, i) => `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`);

describe('each bound, set low', () => {
  let backend: FaultBackend;
  /** Grace's phone: its channels are delivered her children's schools' announcements. */
  let phone: Device;
  const LOW = {
    channelsPerSocket: 5,
    joinsPerSecond: 10,
    heartbeatTimeoutMs: 400,
    sendBufferBytes: 64 * 1024,
    keepAliveTimeoutMs: 300,
    headersTimeoutMs: 400,
  };

  beforeAll(async () => {
    backend = await faultBackend(LOW);
    phone = await device(backend.current, DEMO_LOGINS.grace);
  });

  afterAll(async () => {
    await backend?.dispose();
  });

  it('refuses a join past the channels one socket may hold, and takes a rejoin of a held one', async () => {
    const probe = await realtimeSocket(backend.current);
    for (let i = 0; i <= LOW.channelsPerSocket; i++) {
      send(probe, [
        String(i),
        String(i),
        `realtime:ch_${i}`,
        'phx_join',
        announcementsBinding(phone),
      ]);
    }
    for (let i = 0; i < LOW.channelsPerSocket; i++)
      expect((await replyTo(probe, String(i))).status).toBe('ok');
    expect(await replyTo(probe, String(LOW.channelsPerSocket))).toEqual({
      status: 'error',
      response: { reason: TOO_MANY_CHANNELS },
    });
    send(probe, ['r', 'r', 'realtime:ch_0', 'phx_join', announcementsBinding(phone)]);
    expect((await replyTo(probe, 'r')).status).toBe('ok');
    probe.ws.terminate();
  });

  it('refuses joins past the rate, and takes them again once the second has passed', async () => {
    const probe = await realtimeSocket(backend.current);
    const burst = 3 * LOW.joinsPerSecond;
    for (let i = 0; i < burst; i++) {
      send(probe, ['1', `j${i}`, 'realtime:same', 'phx_join', announcementsBinding(phone)]);
    }
    const replies = await Promise.all(
      Array.from({ length: burst }, (_, i) => replyTo(probe, `j${i}`)),
    );
    const refused = replies.filter((r) => r.status === 'error');
    expect(refused.length).toBeGreaterThanOrEqual(burst - LOW.joinsPerSecond - 2);
    expect(new Set(refused.map((r) => r.response.reason))).toEqual(new Set([TOO_MANY_JOINS]));
    let attempt = 0;
    await waitFor(async () => {
      const ref = `later${attempt++}`;
      send(probe, ['1', ref, 'realtime:same', 'phx_join', announcementsBinding(phone)]);
      return (await replyTo(probe, ref)).status === 'ok';
    }, 5000);
    probe.ws.terminate();
  });

  it.each<[string, number, string]>([
    ['takes an in filter of the largest size', DEFAULT_LIMITS.inFilterValues, 'ok'],
    ['refuses an in filter one value over', DEFAULT_LIMITS.inFilterValues + 1, 'error'],
    ['refuses a 26,000-value in filter at once', 26_000, 'error'],
  ])('%s', async (_name, count, status) => {
    const probe = await realtimeSocket(backend.current);
    const topic = `realtime:in_${count}`;
    send(probe, [
      '1',
      '1',
      topic,
      'phx_join',
      announcementsBinding(phone, `id=in.(${uuids(count).join(',')})`),
    ]);
    const system = await systemMessage(probe, topic);
    expect(system.status).toBe(status);
    if (status === 'error') expect(system.message).toMatch(/Too many values in an `in` filter/);
    await heartbeat(probe, 'hb');
    probe.ws.terminate();
  });

  it('closes a socket that stays silent past the heartbeat timeout, and keeps one that beats', async () => {
    const silent = await realtimeSocket(backend.current);
    const beating = await realtimeSocket(backend.current);
    let beats = 0;
    const timer = setInterval(
      () => send(beating, [null, `b${beats++}`, 'phoenix', 'heartbeat', {}]),
      50,
    );
    try {
      await waitFor(() => silent.isClosed, 10_000);
      // Beat on through more than another timeout's length.
      const after = beats;
      await waitFor(() => beats > after + (2 * LOW.heartbeatTimeoutMs) / 50, 10_000);
      expect(beating.isClosed).toBe(false);
    } finally {
      clearInterval(timer);
      beating.ws.terminate();
    }
  });

  it('drops a reader that stops reading once its queue passes the high-water mark', async () => {
    const reader = await realtimeSocket(backend.current);
    send(reader, ['1', '1', 'realtime:paused', 'phx_join', announcementsBinding(phone)]);
    await systemMessage(reader, 'realtime:paused');
    const deliveries = () => reader.frames.filter((f) => f[3] === 'postgres_changes').length;
    // While it reads, the school's announcements reach it.
    await postAnnouncement(backend.current, SEED.primarySchool, 'before the pause');
    await waitFor(() => deliveries() === 1);
    const raw = (reader.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket;
    raw.pause();
    // It still beats, so only its reading is at fault.
    let beats = 0;
    const timer = setInterval(
      () => send(reader, [null, `b${beats++}`, 'phoenix', 'heartbeat', {}]),
      50,
    );
    // Far more than the kernel buffers of a loopback connection hold.
    const posts = 320;
    try {
      for (let i = 0; i < posts; i++) {
        await postAnnouncement(
          backend.current,
          SEED.primarySchool,
          `${i} ${'x'.repeat(60 * 1024)}`,
        );
      }
    } finally {
      clearInterval(timer);
    }
    raw.resume();
    await reader.closed;
    expect(deliveries()).toBeLessThan(1 + posts);
    expect(backend.running).toBe(true);
  });

  it('closes an idle keep-alive connection and one that never finishes its headers', async () => {
    const { port, hostname } = new URL(backend.current.url);
    const closedAfter = (bytes: string) =>
      new Promise<{ reply: string }>((resolve) => {
        const socket = connect(Number(port), hostname, () => socket.write(bytes));
        let reply = '';
        socket.on('data', (chunk: Buffer) => (reply += chunk.toString('latin1')));
        socket.on('close', () => resolve({ reply }));
        socket.on('error', () => {});
      });
    const idle = await closedAfter(
      `OPTIONS /rest/v1/rpc/x HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n`,
    );
    expect(idle.reply).toMatch(/^HTTP\/1\.1 204 /);
    const slow = await closedAfter(`POST /rest/v1/rpc/x HTTP/1.1\r\nHost: x\r\nX-Slow: `);
    expect(slow.reply === '' || /^HTTP\/1\.1 408 /.test(slow.reply)).toBe(true);
  });
});

describe('a second client under a noisy one, with the default bounds', () => {
  let backend: FaultBackend;
  /** The second client: Grace's phone. */
  let phone: Device;
  /** The noisy client: another phone signed in as Grace, so its feed carries her schools' posts. */
  let noisyPhone: Device;

  beforeAll(async () => {
    backend = await faultBackend();
    phone = await device(backend.current, DEMO_LOGINS.grace);
    noisyPhone = await device(backend.current, DEMO_LOGINS.grace);
  });

  afterAll(async () => {
    await backend?.dispose();
  });

  /** The second client: calls in a row, as a parent's app makes them; their times in ms. */
  async function secondClient(calls: number): Promise<number[]> {
    const times: number[] = [];
    for (let i = 0; i < calls; i++) {
      const started = performance.now();
      const answer = await callFunction(phone, 'get_students_for_parent', {
        p_parent_id: SEED.grace,
      });
      times.push(performance.now() - started);
      expect(answer.status).toBe(200);
      expect(JSON.parse(answer.text)).toHaveLength(3);
    }
    return times;
  }

  it(`keeps the second client's p95 under ${P95_BOUND_MS} ms on ${ENGINE}`, async () => {
    const alone = await secondClient(20);
    const sockets: RealtimeProbe[] = [];

    // Sockets that connect and never say anything: with the three below, all
    // the realtime sockets one address may hold.
    const silent = DEFAULT_LIMITS.socketsPerAddress - 3;
    sockets.push(
      ...(await Promise.all(Array.from({ length: silent }, () => realtimeSocket(backend.current)))),
    );
    let noisy = true;
    const tally = { largeCalls: 0, filterRefusals: 0, joinsSent: 0, joinsRefused: 0 };
    const work: Array<Promise<unknown>> = [];

    // Large parameters, from several connections at once. Each body, just
    // under the size limit, is read and parsed whole and the 60 KB text goes to
    // the database, whose function refuses it: every one of them must be
    // answered by that refusal.
    const name = 'x'.repeat(60_000);
    const otherAnswers: string[] = [];
    for (let lane = 0; lane < 4; lane++) {
      work.push(
        (async () => {
          while (noisy) {
            const answer = await callFunction(noisyPhone, 'get_parents_by_student_identity', {
              p_student_code: 'KAV-1001',
              p_student_name: name,
            });
            if (answer.status === 400 && /"code":"22001"/.test(answer.text)) tally.largeCalls++;
            else otherAnswers.push(`${answer.status} ${answer.text.slice(0, 200)}`);
          }
        })(),
      );
    }
    // A 26,000-value filter, tried again and again.
    const filterSocket = await realtimeSocket(backend.current);
    sockets.push(filterSocket);
    const filter = `id=in.(${uuids(26_000).join(',')})`;
    work.push(
      (async () => {
        for (let i = 0; noisy; i++) {
          const topic = `realtime:wide_${i}`;
          send(filterSocket, [
            String(i),
            String(i),
            topic,
            'phx_join',
            announcementsBinding(noisyPhone, filter),
          ]);
          // Refused as a join (past the rate) or as a subscription (past the size).
          const joined = (await replyTo(filterSocket, String(i))).status === 'ok';
          if (!joined || (await systemMessage(filterSocket, topic)).status === 'error') {
            tally.filterRefusals++;
          }
        }
      })(),
    );
    // A join flood: 20,000 joins from one socket.
    const flood = await realtimeSocket(backend.current);
    sockets.push(flood);
    for (let i = 0; i < 20_000; i++) {
      send(flood, [
        String(i),
        `f${i}`,
        `realtime:flood_${i}`,
        'phx_join',
        announcementsBinding(noisyPhone),
      ]);
      tally.joinsSent++;
    }
    // A reader that stops reading while the school keeps posting.
    const paused = await realtimeSocket(backend.current);
    sockets.push(paused);
    send(paused, ['1', '1', 'realtime:paused', 'phx_join', announcementsBinding(noisyPhone)]);
    await systemMessage(paused, 'realtime:paused');
    (paused.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    work.push(
      (async () => {
        for (let i = 0; noisy; i++) {
          await postAnnouncement(
            backend.current,
            SEED.primarySchool,
            `${i} ${'y'.repeat(60 * 1024)}`,
          );
        }
      })(),
    );

    let underNoise: number[];
    try {
      underNoise = await secondClient(60);
    } finally {
      noisy = false;
      await Promise.allSettled(work);
    }
    const floodReplies = () => flood.frames.filter((f) => f[3] === 'phx_reply');
    await waitFor(() => floodReplies().length === tally.joinsSent, 60_000);
    tally.joinsRefused = flood.frames.filter(
      (f) => f[3] === 'phx_reply' && (f[4] as { status: string }).status === 'error',
    ).length;
    for (const probe of sockets) probe.ws.terminate();

    const p95 = percentile(underNoise, 95);
    console.log(
      `fair shares (${ENGINE}): second client p95 ${p95.toFixed(0)} ms, p50 ${percentile(underNoise, 50).toFixed(0)} ms ` +
        `over ${underNoise.length} calls under the noisy client (alone: p95 ${percentile(alone, 95).toFixed(0)} ms); ` +
        `noisy: ${tally.largeCalls} calls with a 60 KB parameter refused by the function, ${tally.filterRefusals} 26,000-value filters refused, ` +
        `${tally.joinsRefused} of ${tally.joinsSent} flood joins refused, ${silent} silent sockets, a paused reader; crashes ${backend.running ? 0 : 1}`,
    );
    expect(backend.running).toBe(true);
    expect(otherAnswers).toEqual([]);
    expect(tally.largeCalls).toBeGreaterThan(0);
    expect(tally.joinsRefused).toBeGreaterThanOrEqual(
      tally.joinsSent - DEFAULT_LIMITS.channelsPerSocket,
    );
    expect(p95).toBeLessThan(P95_BOUND_MS);
  });
});
