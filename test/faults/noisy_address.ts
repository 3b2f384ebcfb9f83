/**
 * A noisy client address in a process of its own, so its traffic does not
 * slow the client the test times: more realtime sockets than the address may
 * hold; ten of them first ask for 10,000 bindings in one join, then every
 * socket joins at its rate every channel it may with every binding a join
 * may carry; and more half-sent requests than the address may keep open. It reports once the
 * address holds the bindings it wanted, and stops when told to.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { connect, type Socket } from 'node:net';

import WebSocket from 'ws';

import { waitFor } from '../wait_for';

export interface NoiseOptions {
  url: string;
  anonKey: string;
  /** The token its joins carry. */
  accessToken: string;
  /** The loopback address it comes from. */
  from: string;
  sockets: number;
  halfSentRequests: number;
  channelsPerSocket: number;
  joinsPerSecond: number;
  bindingsPerJoin: number;
  /** Bindings taken before it reports that it is running at full noise. */
  bindingsWanted: number;
}

export interface NoiseTally {
  socketsTaken: number;
  socketsRefused: number;
  joinsSent: number;
  joinsTaken: number;
  /** Of the ten joins of 10,000 bindings. */
  wideRefused: number;
  halfSentRefused: number;
}

const joinOf = (accessToken: string, count: number): string =>
  JSON.stringify({
    access_token: accessToken,
    config: {
      postgres_changes: Array.from({ length: count }, () => ({
        event: 'INSERT',
        schema: 'public',
        table: 'announcements',
      })),
    },
  });

function openSocket(o: NoiseOptions): Promise<WebSocket | null> {
  const ws = new WebSocket(
    `${o.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${o.anonKey}&vsn=2.0.0`,
    { localAddress: o.from },
  );
  return new Promise((resolve) => {
    ws.once('open', () => resolve(ws));
    ws.once('error', () => resolve(null));
  });
}

function halfSent(o: NoiseOptions): Promise<{ socket: Socket; reply: string }> {
  const { port, hostname } = new URL(o.url);
  return new Promise((resolve) => {
    const socket = connect({ port: Number(port), host: hostname, localAddress: o.from });
    const held = { socket, reply: '' };
    socket.on('data', (chunk: Buffer) => (held.reply += chunk.toString('latin1')));
    socket.on('error', () => {});
    socket.on('connect', () => {
      socket.write('POST /rest/v1/rpc/x HTTP/1.1\r\nHost: x\r\n');
      resolve(held);
    });
  });
}

async function makeNoise(o: NoiseOptions): Promise<void> {
  const tally: NoiseTally = {
    socketsTaken: 0,
    socketsRefused: 0,
    joinsSent: 0,
    joinsTaken: 0,
    wideRefused: 0,
    halfSentRefused: 0,
  };
  const sockets: WebSocket[] = [];
  for (let i = 0; i < o.sockets; i++) {
    const ws = await openSocket(o);
    if (ws) sockets.push(ws);
    else tally.socketsRefused++;
  }
  tally.socketsTaken = sockets.length;
  const held = await Promise.all(Array.from({ length: o.halfSentRequests }, () => halfSent(o)));
  let noisy = true;
  // First, from ten sockets, joins of 10,000 bindings, each about 1 MB.
  const wide = joinOf(o.accessToken, 10_000);
  const answers = await Promise.all(
    sockets.slice(0, 10).map(
      (ws) =>
        new Promise<string>((resolve) => {
          ws.once('message', (data: Buffer) => {
            const frame = JSON.parse(String(data)) as unknown[];
            resolve((frame[4] as { status?: string }).status ?? '');
          });
          ws.send(`["w","w","realtime:wide","phx_join",${wide}]`);
        }),
    ),
  );
  tally.wideRefused = answers.filter((status) => status === 'error').length;
  const full = joinOf(o.accessToken, o.bindingsPerJoin);
  // Each socket joins as fast as its rate allows, for three rounds of its
  // channels at most: rejoins of held channels, and new ones past its share.
  const rounds = 3 * o.channelsPerSocket;
  const joining = sockets.map(
    (ws) =>
      new Promise<void>((resolve) => {
        let i = 0;
        const timer = setInterval(() => {
          if (!noisy || i >= rounds || ws.readyState !== ws.OPEN) {
            clearInterval(timer);
            resolve();
            return;
          }
          const ref = JSON.stringify(String(i));
          const topic = JSON.stringify(`realtime:noise_${i % o.channelsPerSocket}`);
          ws.send(`[${ref},${ref},${topic},"phx_join",${full}]`);
          tally.joinsSent++;
          i++;
        }, 1000 / o.joinsPerSecond);
        ws.on('message', (data: Buffer) => {
          const frame = JSON.parse(String(data)) as unknown[];
          if (frame[3] === 'phx_reply' && (frame[4] as { status?: string }).status === 'ok') {
            tally.joinsTaken++;
          }
        });
      }),
  );
  await waitFor(() => tally.joinsTaken * o.bindingsPerJoin >= o.bindingsWanted, 60_000);
  process.send?.({ running: true });
  await new Promise<void>((resolve) => process.once('message', () => resolve()));
  noisy = false;
  await Promise.all(joining);
  const refused = () => held.filter(({ reply }) => /^HTTP\/1\.1 429 /.test(reply)).length;
  // Its realtime sockets hold part of its connections: at least that many half-sent requests are refused.
  await waitFor(() => refused() >= sockets.length).catch(() => {});
  tally.halfSentRefused = refused();
  for (const ws of sockets) ws.terminate();
  for (const { socket } of held) socket.destroy();
  process.send?.({ tally });
}

export interface Noise {
  /** Stops the noise; resolves with what it got. */
  stop(): Promise<NoiseTally>;
}

/** Starts the noisy address; resolves once it runs at full noise. */
export function noisyAddress(options: NoiseOptions): Promise<Noise> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', __filename, JSON.stringify(options)],
    { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] },
  );
  const kill = (): void => {
    child.kill('SIGKILL');
  };
  process.once('exit', kill);
  const next = <T>(pick: (message: Record<string, unknown>) => T | undefined): Promise<T> =>
    new Promise((resolve, reject) => {
      const onMessage = (message: Record<string, unknown>): void => {
        const value = pick(message);
        if (value === undefined) return;
        child.off('message', onMessage);
        child.off('exit', onExit);
        resolve(value);
      };
      const onExit = (code: number | null): void =>
        reject(new Error(`the noisy address ended (${code})`));
      child.on('message', onMessage);
      child.once('exit', onExit);
    });
  return next((m) => (m.running ? true : undefined)).then(() => ({
    async stop() {
      const tally = next((m) => m.tally as NoiseTally | undefined);
      child.send('stop');
      const result = await tally;
      child.disconnect();
      process.off('exit', kill);
      return result;
    },
  }));
}

if (require.main === module) {
  makeNoise(JSON.parse(process.argv[2]) as NoiseOptions).then(
    () => process.exit(0),
    (error: unknown) => {
      process.stderr.write(`noisy address failed: ${String(error)}\n`);
      process.exit(1);
    },
  );
}
