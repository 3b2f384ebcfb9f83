/**
 * The PostgreSQL wire protocol in front of PGlite, on 127.0.0.1, so that what
 * reaches a hosted database over its own connection (an Edge Function's
 * `SUPABASE_DB_URL`) reaches the embedded one too.
 *
 * PGlite is one session. Each client's messages up to a Sync (or a simple
 * query) run as one turn of the backend's own queue, so they never interleave
 * with its requests; a client that leaves a transaction open keeps the turn
 * until the transaction ends (or it goes quiet too long, when it is rolled
 * back and dropped). Notifications raised by a client's statements reach that
 * client only: what the backend listens for is raised by its own requests.
 * Every client signs in with the password made for this run, which only the
 * connection string carries: the session is the database's owner.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import net, { type AddressInfo } from 'node:net';

/** Runs protocol messages on the one session, in the backend's queue. */
export type RawTurn = <T>(
  work: (exec: (message: Uint8Array) => Promise<Uint8Array>) => Promise<T>,
) => Promise<T>;

export interface WireServer {
  /** A connection string for `pg` and the like. */
  url: string;
  close(): Promise<void>;
}

const SSL_REQUEST = 80877103;
const GSS_REQUEST = 80877104;
const CANCEL_REQUEST = 80877102;
/** How long a client may hold the session in an open transaction without a word. */
const HOLD_LIMIT_MS = 30_000;
/** Larger frames are no client of ours: refuse rather than buffer them. */
const MAX_MESSAGE_BYTES = 64 * 1024 * 1024;

function frame(type: string, payload: Buffer): Buffer {
  const head = Buffer.alloc(5);
  head.write(type, 0, 'latin1');
  head.writeInt32BE(payload.length + 4, 1);
  return Buffer.concat([head, payload]);
}

function int32(value: number): Buffer {
  const b = Buffer.alloc(4);
  b.writeInt32BE(value, 0);
  return b;
}

const cstring = (text: string): Buffer => Buffer.from(`${text}\0`, 'utf8');

function refusal(code: string, text: string): Buffer {
  return frame(
    'E',
    Buffer.concat([
      cstring('SFATAL'),
      cstring('VFATAL'),
      cstring(`C${code}`),
      cstring(`M${text}`),
      Buffer.alloc(1),
    ]),
  );
}

function samePassword(given: Buffer, expected: Buffer): boolean {
  return given.length === expected.length && timingSafeEqual(given, expected);
}

function startupAnswer(): Buffer {
  const parameters: Array<[string, string]> = [
    ['server_version', '17.5'],
    ['server_encoding', 'UTF8'],
    ['client_encoding', 'UTF8'],
    ['DateStyle', 'ISO, MDY'],
    ['integer_datetimes', 'on'],
    ['standard_conforming_strings', 'on'],
    ['TimeZone', 'UTC'],
  ];
  return Buffer.concat([
    frame('R', int32(0)),
    ...parameters.map(([name, value]) =>
      frame('S', Buffer.concat([cstring(name), cstring(value)])),
    ),
    frame('K', Buffer.concat([int32(process.pid), int32(0)])),
    frame('Z', Buffer.from('I')),
  ]);
}

/** Ends whatever the client left: an unfinished extended query, then its transaction. */
const ABANDON = Buffer.concat([frame('S', Buffer.alloc(0)), frame('Q', cstring('ROLLBACK'))]);

/** The transaction status of the last ReadyForQuery in an answer, if it ends with one. */
function readyStatus(answer: Uint8Array): string | null {
  const n = answer.length;
  if (n < 6 || answer[n - 6] !== 0x5a) return null;
  if (answer[n - 5] !== 0 || answer[n - 4] !== 0 || answer[n - 3] !== 0 || answer[n - 2] !== 5) {
    return null;
  }
  return String.fromCharCode(answer[n - 1]);
}

/**
 * The session held between turns: while a client's transaction is open, its
 * next messages run on it directly.
 */
interface Hold {
  exec: (message: Uint8Array) => Promise<Uint8Array>;
  release: () => void;
}

function serveClient(socket: net.Socket, turn: RawTurn, password: Buffer): void {
  let buffer: Buffer = Buffer.alloc(0);
  let started = false;
  let signedIn = false;
  let pending: Buffer[] = [];
  let hold: Hold | null = null;
  let holdTimer: NodeJS.Timeout | null = null;
  let queue: Promise<void> = Promise.resolve();
  let ended = false;

  const armHoldTimer = (): void => {
    if (holdTimer) clearTimeout(holdTimer);
    holdTimer = hold ? setTimeout(() => socket.destroy(), HOLD_LIMIT_MS) : null;
  };

  const letGo = async (): Promise<void> => {
    if (holdTimer) clearTimeout(holdTimer);
    holdTimer = null;
    const held = hold;
    hold = null;
    if (!held) return;
    await held.exec(ABANDON).catch(() => {});
    held.release();
  };

  // Runs one group of messages and answers with what the session said.
  const run = async (messages: Buffer): Promise<void> => {
    let answer: Uint8Array;
    if (hold) {
      answer = await hold.exec(messages);
    } else {
      answer = await new Promise<Uint8Array>((resolve, reject) => {
        turn(
          (exec) =>
            new Promise<void>((release) => {
              exec(messages).then(
                (result) => {
                  if (readyStatus(result) !== 'I') hold = { exec, release };
                  else release();
                  resolve(result);
                },
                (error: unknown) => {
                  release();
                  reject(error instanceof Error ? error : new Error(String(error)));
                },
              );
            }),
        ).catch(reject);
      });
    }
    if (hold && readyStatus(answer) === 'I') {
      const held: Hold = hold;
      hold = null;
      held.release();
    }
    armHoldTimer();
    if (!socket.destroyed) socket.write(answer);
  };

  const enqueue = (work: () => Promise<void>): void => {
    queue = queue.then(work).catch(() => {
      socket.destroy();
    });
  };

  const finish = (): void => {
    if (ended) return;
    ended = true;
    enqueue(letGo);
  };

  socket.on('data', (chunk: Buffer) => {
    buffer = buffer.length === 0 ? chunk : Buffer.concat([buffer, chunk]);
    for (;;) {
      if (!started) {
        if (buffer.length < 8) return;
        const length = buffer.readInt32BE(0);
        if (length < 8 || length > 10_000) return void socket.destroy();
        if (buffer.length < length) return;
        const code = buffer.readInt32BE(4);
        buffer = buffer.subarray(length);
        if (code === SSL_REQUEST || code === GSS_REQUEST) {
          socket.write('N');
          continue;
        }
        if (code === CANCEL_REQUEST) return void socket.end();
        started = true;
        // Cleartext over the loopback only.
        socket.write(frame('R', int32(3)));
        continue;
      }
      if (buffer.length < 5) return;
      const length = buffer.readInt32BE(1);
      if (length < 4 || length > MAX_MESSAGE_BYTES) return void socket.destroy();
      if (buffer.length < length + 1) return;
      const type = String.fromCharCode(buffer[0]);
      const message = buffer.subarray(0, length + 1);
      buffer = buffer.subarray(length + 1);
      if (!signedIn) {
        // The password message: its text, then a zero byte.
        const given = message.subarray(5, message.length - 1);
        if (type !== 'p' || !samePassword(given, password)) {
          socket.end(refusal('28P01', 'password authentication failed for user "postgres"'));
          return;
        }
        signedIn = true;
        socket.write(startupAnswer());
        continue;
      }
      if (type === 'X') {
        socket.end();
        finish();
        return;
      }
      pending.push(message);
      // A group ends where the client waits for an answer.
      if (type === 'S' || type === 'Q' || type === 'H') {
        const group = Buffer.concat(pending);
        pending = [];
        enqueue(() => run(group));
      }
    }
  });
  socket.on('close', finish);
  socket.on('error', () => socket.destroy());
}

export async function serveWire(turn: RawTurn): Promise<WireServer> {
  const password = randomBytes(18).toString('base64url');
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    serveClient(socket, turn, Buffer.from(password));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `postgresql://postgres:${password}@127.0.0.1:${port}/postgres`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
