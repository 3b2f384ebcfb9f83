/**
 * Traffic no client library would send, straight onto the socket: the two
 * requests that once ended the process, and a seeded fuzz of malformed and
 * truncated requests and WebSocket frames. After every one of them the
 * backend must still be running and answer a normal call.
 */
import { DEMO_LOGINS } from '../backend_env';
import { fuzzCorpus } from './fuzz_corpus';
import {
  callFunction,
  type Device,
  device,
  type FaultBackend,
  faultBackend,
  rawSocket,
  SEED,
} from './harness';

jest.setTimeout(300_000);

/** Replay a failure with the seed it names: FUZZ_SEED=<seed> npm run test:faults. */
const FUZZ_SEED = Number(process.env.FUZZ_SEED ?? 20261220);
const FUZZ_CASES = Number(process.env.FUZZ_CASES ?? 400);

let backend: FaultBackend;
/** A phone signed in as Grace, whose children's school the normal call reads. */
let phone: Device;

beforeAll(async () => {
  backend = await faultBackend();
  phone = await device(backend.current, DEMO_LOGINS.grace);
});

afterAll(async () => {
  await backend?.dispose();
});

/** A normal call, as the app makes it; resolves to its status (0 when it could not be made). */
async function normalCall(): Promise<number> {
  try {
    const answer = await callFunction(phone, 'get_subjects_for_school', {
      p_school_id: SEED.primarySchool,
    });
    return answer.status === 200 && (JSON.parse(answer.text) as unknown[]).length > 0
      ? 200
      : answer.status;
  } catch {
    return 0;
  }
}

const UPGRADE_HEADERS =
  'Host: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
  'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n';

describe('requests that once ended the process', () => {
  it.each([
    ['a request target that is no URL with 400', 'GET //[ HTTP/1.1\r\nHost: x\r\n\r\n', 400],
    [
      'an API request target that is no URL with 400',
      'POST //[/rest/v1/rpc/x HTTP/1.1\r\nHost: x\r\n\r\n',
      400,
    ],
    [
      'an upgrade to a target that is no URL with 400',
      `GET //[ HTTP/1.1\r\n${UPGRADE_HEADERS}`,
      400,
    ],
    ['an upgrade to /[ with 404', `GET /[ HTTP/1.1\r\n${UPGRADE_HEADERS}`, 404],
  ])('answers %s and serves the next call', async (_name, bytes, status) => {
    const reply = await rawSocket(backend.current.url, bytes);
    expect(reply).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(backend.running).toBe(true);
    expect(await normalCall()).toBe(200);
  });
});

describe('a seeded fuzz of malformed traffic', () => {
  it(`survives ${FUZZ_CASES} cases from seed ${FUZZ_SEED}, each followed by a served call`, async () => {
    const corpus = fuzzCorpus(FUZZ_SEED, FUZZ_CASES, backend.current.anonKey);
    expect(corpus.length).toBeGreaterThanOrEqual(300);
    const failures: string[] = [];
    const serverErrors: string[] = [];
    const kinds = new Map<string, number>();
    for (const fuzz of corpus) {
      kinds.set(fuzz.kind, (kinds.get(fuzz.kind) ?? 0) + 1);
      const reply = await rawSocket(backend.current.url, fuzz.bytes, 1500);
      if (/^HTTP\/1\.[01] 5/.test(reply))
        serverErrors.push(`${fuzz.name}: ${reply.split('\r\n')[0]}`);
      const status = await normalCall();
      if (!backend.running) {
        failures.push(`${fuzz.name}: the backend ended`);
        break;
      }
      if (status !== 200) failures.push(`${fuzz.name}: the next call got ${status}`);
    }
    console.log(
      `fuzz (${process.env.TEST_DATABASE_URL ? 'PostgreSQL' : 'PGlite'}): seed ${FUZZ_SEED}, ` +
        `${corpus.length} malformed requests tried (${[...kinds].map(([k, n]) => `${n} ${k}`).join(', ')}), ` +
        `${corpus.length - failures.length} normal calls served after them, ` +
        `crashes ${backend.running ? 0 : 1}`,
    );
    expect(failures).toEqual([]);
    expect(serverErrors).toEqual([]);
  });
});
