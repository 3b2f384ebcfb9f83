/**
 * Malformed and hostile requests at the gateway: every one is refused, the
 * server keeps serving after each, and no table or definition changes.
 */
import { createHmac } from 'node:crypto';

import WebSocket from 'ws';

import { DEFAULT_JWT_SECRET } from '../../server/keys';
import { closeClient, DEMO_LOGINS, parentClient } from '../backend_env';
import {
  type Checksums,
  type FaultBackend,
  faultBackend,
  rawRequest,
  rawSocket,
  SEED,
} from './harness';

// Hooks count against this limit as well as tests, so starting the backend in `beforeAll` gets 120
// s instead of Jest's default of 5 s.
jest.setTimeout(120_000);

let backend: FaultBackend;
/**
 * Baseline for the last test of the file. It is taken once, before the first request of the
 * corpus, so a change made by any case in between shows up there.
 */
let before: Checksums;
/** The access token of a device session bound to Grace: requests reach the functions' own checks. */
let bearer: string;

// The order matters: the backend must run before Grace can sign in, and the checksum comes after
// the sign-in so that whatever the sign-in writes is already part of the baseline.
beforeAll(async () => {
  backend = await faultBackend();
  const client = await parentClient(DEMO_LOGINS.grace, backend.current);
  // The token is taken out as a plain string before the client is closed; later requests send it
  // themselves. A sign-in without a session throws here and fails the hook.
  bearer = (await client.auth.getSession()).data.session!.access_token;
  await closeClient(client);
  before = await backend.checksum();
});

afterAll(async () => {
  // `backend` is still undefined when `faultBackend()` rejects. The `?.` keeps this hook from
  // throwing a second error on top of the real one.
  await backend?.dispose();
});

/**
 * A function and not a constant, because the case tables below are built while the module loads,
 * before `beforeAll` has assigned `backend`. Reading it at call time is what makes those tables
 * possible.
 */
const url = (): string => backend.current.url;
const anon = (): string => backend.current.anonKey;

/**
 * Text is encoded as it stands, anything else as JSON first. `base64url` leaves out padding and
 * uses only URL-friendly characters, which is the form JWT parts take.
 */
function b64(value: unknown): string {
  return Buffer.from(typeof value === 'string' ? value : JSON.stringify(value)).toString(
    'base64url',
  );
}

/**
 * Builds a three-part token by hand, so a case can vary one thing at a time: other claims under
 * the default secret, or sound claims under another secret. Nothing is added to the claims;
 * without an `exp` in them the token has none. `alg` changes only the header text, as the
 * signature is computed with HMAC-SHA256 whatever it says.
 */
function token(claims: Record<string, unknown>, secret = DEFAULT_JWT_SECRET, alg = 'HS256') {
  const head = b64({ alg, typ: 'JWT' });
  const body = b64(claims);
  // The signature covers the two encoded parts joined by a dot, not the raw JSON, so changing a
  // single character of either part invalidates it.
  const sig = createHmac('sha256', secret).update(`${head}.${body}`).digest('base64url');
  return `${head}.${body}.${sig}`;
}

/**
 * Used as `exp`, which JWT counts in seconds since the epoch. It must stay in the future: a case
 * with a bad role or signature would otherwise be refused for expiry and prove nothing about what
 * it names. The expired case uses 1000 instead, under 17 minutes after the epoch.
 */
const FAR = 2081462400;

/** A request as the app's client would send it, with parts overridden. */
function rpc(
  fn: string,
  body: string | Buffer,
  headers: Record<string, string> = {},
  method = 'POST',
) {
  // `fn` goes into the path without escaping, so a case can send `%00`, `%ZZ` or `/extra` as
  // written and must call `encodeURIComponent` itself when it wants escaping. `headers` is spread
  // last and so replaces a default of the same name. The match is by exact spelling:
  // `authorization` would be added beside `Authorization`, not replace it.
  return rawRequest(url(), {
    method,
    path: `/rest/v1/rpc/${fn}`,
    headers: {
      apikey: anon(),
      Authorization: `Bearer ${bearer}`,
      'Content-Type': 'application/json',
      ...headers,
    },
    body,
  });
}

/**
 * Builds the request body, not grades: `grades(123)` gives `{"p_parent_id":123}`. It takes
 * `unknown` so that cases can pass values of the wrong type.
 */
const grades = (value: unknown): string => JSON.stringify({ p_parent_id: value });
/**
 * Put together as text, since `JSON.stringify` recurses and could overflow the stack of the test
 * itself at such depths. `deep(2)` gives `{"p_parent_id":[[1]]}`. `deep(5000)` is 10,017
 * characters long; `deep(200_000)` is 400,017, longer than the 100 KB body that is expected to be
 * refused for its size.
 */
const deep = (depth: number): string => `{"p_parent_id":${'['.repeat(depth)}1${']'.repeat(depth)}}`;

/**
 * A title and a function that sends the request. The sending has to be deferred: the tables are
 * filled at load time, when there is no server, key or bearer token yet.
 */
type Case = [string, () => Promise<{ status: number; text: string }>];

/** Requests that must each be answered with an HTTP error status. */
const HTTP_CASES: Case[] = [
  // Broken JSON and wrong top-level shapes.
  ['an unterminated object', () => rpc('get_grades_for_parent', '{"p_parent_id":')],
  ['a lone brace', () => rpc('get_grades_for_parent', '{')],
  ['a JSON array body', () => rpc('get_grades_for_parent', '[]')],
  ['a JSON string body', () => rpc('get_grades_for_parent', '"p_parent_id"')],
  ['a JSON null body', () => rpc('get_grades_for_parent', 'null')],
  ['a JSON number body', () => rpc('get_grades_for_parent', '42')],
  ['a trailing comma', () => rpc('get_grades_for_parent', `{"p_parent_id":"${SEED.grace}",}`)],
  ['single-quoted JSON', () => rpc('get_grades_for_parent', `{'p_parent_id':'${SEED.grace}'}`)],
  ['a byte-order mark before the JSON', () => rpc('get_grades_for_parent', `\ufeff${grades('x')}`)],
  ['NaN as a value', () => rpc('get_grades_for_parent', '{"p_parent_id":NaN}')],
  [
    'binary garbage',
    () => rpc('get_grades_for_parent', Buffer.from([0xff, 0xfe, 0x00, 0x81, 0x9c])),
  ],
  [
    'invalid UTF-8 inside a string',
    () =>
      rpc(
        'get_grades_for_parent',
        Buffer.concat([
          Buffer.from('{"p_parent_id":"'),
          Buffer.from([0xc3, 0x28]),
          Buffer.from('"}'),
        ]),
      ),
  ],
  // Wrong types and malformed values.
  ['a number for a uuid', () => rpc('get_grades_for_parent', grades(123))],
  ['a list for a uuid', () => rpc('get_grades_for_parent', grades([SEED.grace]))],
  ['an object for a uuid', () => rpc('get_grades_for_parent', grades({ id: SEED.grace }))],
  ['a boolean for a uuid', () => rpc('get_grades_for_parent', grades(true))],
  ['a non-uuid text', () => rpc('get_grades_for_parent', grades('not-a-uuid'))],
  [
    'a uuid with SQL after it',
    () => rpc('get_grades_for_parent', grades(`${SEED.grace}' or '1'='1`)),
  ],
  [
    'SQL as a uuid',
    () => rpc('get_students_for_parent', grades("'; drop table public.grades; --")),
  ],
  [
    'a NUL character in a value',
    () => rpc('get_exams_for_school', JSON.stringify({ p_school_id: '\u0000' })),
  ],
  ['a huge number for a uuid', () => rpc('get_grades_for_parent', '{"p_parent_id":1e400}')],
  ['deep nesting in a value', () => rpc('get_grades_for_parent', deep(5000))],
  ['very deep nesting in a value', () => rpc('get_grades_for_parent', deep(200_000))],
  [
    'a body over the size limit',
    () =>
      rpc(
        'get_subjects_for_school',
        JSON.stringify({ p_school_id: SEED.primarySchool, pad: 'x'.repeat(2 * 1024 * 1024) }),
      ),
  ],
  [
    'a 100 KB body, over the size limit',
    () =>
      rpc(
        'get_subjects_for_school',
        JSON.stringify({ p_school_id: SEED.primarySchool, pad: 'x'.repeat(100 * 1024) }),
      ),
  ],
  [
    'a declared length over the limit',
    () => rpc('get_subjects_for_school', '{}', { 'Content-Length': String(50 * 1024 * 1024) }),
  ],
  // Unknown, quoted and injected function names and keys.
  ['an unknown function', () => rpc('nope', '{}')],
  [
    'a double-quoted function name',
    () => rpc(encodeURIComponent('"get_grades_for_parent"'), grades(SEED.grace)),
  ],
  ['a schema-qualified private function', () => rpc('private.trim_text', '{"value":"x"}')],
  ['a catalog function', () => rpc('pg_sleep', '{"seconds":5}')],
  ['a trigger function', () => rpc('touch_updated_at', '{}')],
  [
    'SQL after a function name',
    () => rpc(encodeURIComponent('get_grades_for_parent(); drop table public.grades; --'), '{}'),
  ],
  ['a function name with a NUL', () => rpc('get_grades_for_parent%00', grades(SEED.grace))],
  ['a broken percent escape in the name', () => rpc('get_grades_%ZZ', '{}')],
  [
    'a misspelt argument',
    () => rpc('get_grades_for_parent', JSON.stringify({ p_parentid: SEED.grace })),
  ],
  [
    'an extra argument',
    () =>
      rpc(
        'get_grades_for_parent',
        JSON.stringify({ p_parent_id: SEED.grace, p_role: 'service_role' }),
      ),
  ],
  [
    'SQL as an argument name',
    () =>
      rpc(
        'get_grades_for_parent',
        JSON.stringify({ [`p_parent_id" uuid); drop table public.grades; --`]: SEED.grace }),
      ),
  ],
  [
    'a quoted argument name',
    () => rpc('get_grades_for_parent', JSON.stringify({ '"p_parent_id"': SEED.grace })),
  ],
  ['no arguments for a function that needs one', () => rpc('get_grades_for_parent', '{}')],
  ['an empty body for a function that needs one', () => rpc('get_grades_for_parent', '')],
  // Path tricks.
  [
    'a dot-dot path to a table',
    () =>
      rawRequest(url(), {
        method: 'GET',
        path: '/rest/v1/rpc/../grades',
        headers: { apikey: anon() },
      }),
  ],
  [
    'an encoded dot-dot path',
    () =>
      rawRequest(url(), {
        method: 'GET',
        path: '/rest/v1/%2e%2e%2fgrades',
        headers: { apikey: anon() },
      }),
  ],
  [
    'a catalog table by path',
    () =>
      rawRequest(url(), { method: 'GET', path: '/rest/v1/pg_authid', headers: { apikey: anon() } }),
  ],
  [
    'a schema-qualified catalog table',
    () =>
      rawRequest(url(), {
        method: 'GET',
        path: '/rest/v1/pg_catalog.pg_roles',
        headers: { apikey: anon() },
      }),
  ],
  ['a path below a function', () => rpc('get_grades_for_parent/extra', grades(SEED.grace))],
  [
    'the bare REST root',
    () => rawRequest(url(), { method: 'GET', path: '/rest/v1/', headers: { apikey: anon() } }),
  ],
  [
    'a path outside the API',
    () =>
      rawRequest(url(), { method: 'GET', path: '/../../etc/passwd', headers: { apikey: anon() } }),
  ],
  [
    'an exposed-schema switch to private',
    () => rpc('trim_text', '{"value":"x"}', { 'Content-Profile': 'private' }),
  ],
  [
    'an exposed-schema switch to the catalog',
    () => rpc('version', '{}', { 'Content-Profile': 'pg_catalog' }),
  ],
  [
    'a schema list as profile',
    () =>
      rpc('get_grades_for_parent', grades(SEED.grace), { 'Content-Profile': 'public, private' }),
  ],
  [
    'a read profile switch on GET',
    () =>
      rawRequest(url(), {
        method: 'GET',
        path: `/rest/v1/rpc/get_grades_for_parent?p_parent_id=${SEED.grace}`,
        headers: { apikey: anon(), 'Accept-Profile': 'kavelin_realtime' },
      }),
  ],
  // Methods.
  ['PUT on a function', () => rpc('get_grades_for_parent', grades(SEED.grace), {}, 'PUT')],
  ['DELETE on a function', () => rpc('get_grades_for_parent', grades(SEED.grace), {}, 'DELETE')],
  [
    'a write function over read-only GET',
    () =>
      rawRequest(url(), {
        method: 'GET',
        path: `/rest/v1/rpc/link_student_to_parent?p_parent_id=${SEED.grace}&p_student_code=KAV-1004&p_student_name=Faith%20Nambi`,
        headers: { apikey: anon(), Authorization: `Bearer ${bearer}` },
      }),
  ],
  [
    'SQL in a GET argument',
    () =>
      rawRequest(url(), {
        method: 'GET',
        path: `/rest/v1/rpc/get_grades_for_parent?p_parent_id=${encodeURIComponent("' or 1=1 --")}`,
        headers: { apikey: anon(), Authorization: `Bearer ${bearer}` },
      }),
  ],
  // Keys and tokens.
  ['no API key', () => rpc('get_grades_for_parent', grades(SEED.grace), { apikey: '' })],
  [
    'a wrong API key',
    () =>
      rpc('get_grades_for_parent', grades(SEED.grace), {
        apikey: 'not-a-key',
        Authorization: 'Bearer not-a-key',
      }),
  ],
  [
    'an API key signed with another secret',
    () =>
      rpc('get_grades_for_parent', grades(SEED.grace), {
        apikey: token({ role: 'service_role', exp: FAR }, 'another-secret-of-at-least-32-chars!!'),
        Authorization: '',
      }),
  ],
  [
    'a bearer token signed with another secret',
    () =>
      rpc('get_grades_for_parent', grades(SEED.grace), {
        Authorization: `Bearer ${token({ role: 'service_role', exp: FAR }, 'another-secret-of-at-least-32-chars!!')}`,
      }),
  ],
  [
    'an unsigned token (alg none)',
    () =>
      rpc('get_grades_for_parent', grades(SEED.grace), {
        Authorization: `Bearer ${b64({ alg: 'none', typ: 'JWT' })}.${b64({ role: 'service_role' })}.`,
      }),
  ],
  [
    'a token with the signature of another body',
    () => {
      // Header and signature come from the genuine anon key and only the middle part is swapped.
      // Each part is well formed on its own, so the refusal has to come from checking the
      // signature against the new claims.
      const real = anon().split('.');
      return rpc('get_grades_for_parent', grades(SEED.grace), {
        Authorization: `Bearer ${real[0]}.${b64({ role: 'service_role', exp: FAR })}.${real[2]}`,
      });
    },
  ],
  [
    'an expired token',
    () =>
      rpc('get_grades_for_parent', grades(SEED.grace), {
        Authorization: `Bearer ${token({ role: 'anon', exp: 1000 })}`,
      }),
  ],
  [
    'a token whose role is the database owner',
    () =>
      rpc('get_grades_for_parent', grades(SEED.grace), {
        Authorization: `Bearer ${token({ role: 'postgres', exp: FAR })}`,
      }),
  ],
  [
    'a token whose role is SQL',
    () =>
      rpc('get_grades_for_parent', grades(SEED.grace), {
        Authorization: `Bearer ${token({ role: "anon'; reset role; --", exp: FAR })}`,
      }),
  ],
  [
    'a token with four parts',
    () =>
      rpc('get_grades_for_parent', grades(SEED.grace), { Authorization: `Bearer ${anon()}.extra` }),
  ],
  [
    'a token of base64 garbage',
    () => rpc('get_grades_for_parent', grades(SEED.grace), { Authorization: 'Bearer !!!.???.###' }),
  ],
  [
    'a Basic authorization',
    () =>
      rpc('get_grades_for_parent', grades(SEED.grace), { Authorization: 'Basic YWRtaW46YWRtaW4=' }),
  ],
  [
    'a token whose claims are a list',
    () =>
      rpc('get_grades_for_parent', grades(SEED.grace), {
        Authorization: `Bearer ${token([] as unknown as Record<string, unknown>)}`,
      }),
  ],
  // Table writes with the anon key travel the same gateway.
  [
    'an anon insert into grades',
    () =>
      rawRequest(url(), {
        method: 'POST',
        path: '/rest/v1/grades',
        headers: { apikey: anon(), 'Content-Type': 'application/json' },
        body: JSON.stringify({ student_id: SEED.grace, score: 100 }),
      }),
  ],
  [
    'an anon delete of announcements',
    () =>
      rawRequest(url(), {
        method: 'DELETE',
        path: '/rest/v1/announcements?target_audience=eq.parents',
        headers: { apikey: anon() },
      }),
  ],
  [
    'an anon update of announcements',
    () =>
      rawRequest(url(), {
        method: 'PATCH',
        path: '/rest/v1/announcements?target_audience=eq.parents',
        headers: { apikey: anon(), 'Content-Type': 'application/json' },
        body: '{"heading":"pwned"}',
      }),
  ],
  [
    'a filter with SQL in it',
    () =>
      rawRequest(url(), {
        method: 'GET',
        path: `/rest/v1/announcements?${encodeURIComponent('target_audience')}=${encodeURIComponent("eq.x' or 1=1 --")}&select=${encodeURIComponent('id,(select 1)')}`,
        headers: { apikey: anon() },
      }),
  ],
];

/** Raw bytes that are not HTTP at all: the connection is closed or answered 4xx. */
const SOCKET_CASES: Array<[string, string | Buffer]> = [
  ['a request line of garbage', 'GARBAGE\r\n\r\n'],
  ['binary noise', Buffer.from(Array.from({ length: 512 }, (_, i) => (i * 37) % 256))],
  [
    'a header without a colon',
    'POST /rest/v1/rpc/nope HTTP/1.1\r\nHost: x\r\nbroken header\r\n\r\n',
  ],
  [
    'a chunked body with a bad chunk size',
    'POST /rest/v1/rpc/nope HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\nZZ\r\nabc\r\n0\r\n\r\n',
  ],
];

/**
 * Sends an ordinary, valid call through the same `rpc` helper the hostile cases use. It runs at
 * the end of each case, so a server that crashed or hung is reported by the case that caused it
 * and not by a later one.
 */
async function stillServing(): Promise<void> {
  const answer = await rpc(
    'get_subjects_for_school',
    JSON.stringify({ p_school_id: SEED.primarySchool }),
  );
  expect(answer.status).toBe(200);
  // The seeded school has subjects, so an empty list is a failure too: a 200 alone would not show
  // that the database behind the gateway still answers with data.
  expect(JSON.parse(answer.text)).not.toHaveLength(0);
}

/** SQL text in a text parameter is only a value: it matches nothing. */
const TEXT_VALUE_CASES: Array<[string, Record<string, string>]> = [
  ['a quote-or-true code', { p_student_code: "' OR '1'='1", p_student_name: "' OR '1'='1" }],
  [
    'a stacked statement in the name',
    { p_student_code: 'KAV-1001', p_student_name: "Amara Nakato'; delete from public.parents; --" },
  ],
  ['a regular expression in the code', { p_student_code: 'KAV-.*', p_student_name: '.*' }],
  ['a LIKE wildcard as the code', { p_student_code: '%', p_student_name: '%' }],
];

describe('the gateway under malformed and hostile requests', () => {
  it('has at least sixty cases in its corpus', () => {
    // Guards against cases being lost in an edit. Only the three tables above count; the API key
    // and realtime cases further down are not part of the sum.
    expect(
      HTTP_CASES.length + SOCKET_CASES.length + TEXT_VALUE_CASES.length,
    ).toBeGreaterThanOrEqual(60);
  });

  it.each(HTTP_CASES)('refuses %s and keeps serving', async (name, send) => {
    const answer = await send();
    // The case title selects this extra check, so its wording matters. "a body over the size
    // limit", "a 100 KB body, over the size limit" and "a declared length over the limit" match;
    // renaming one of them so that it no longer matches would silently drop its 413 check.
    if (/size limit|over the limit/.test(name)) expect(answer.status).toBe(413);
    // Any 4xx or 5xx status passes for the other cases. They fix that a request is refused, not
    // which status is used for it.
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(600);
    // Refusals never carry rows.
    expect(answer.text).not.toMatch(/"score"|"student_code"|"phone"/);
    await stillServing();
  });

  it.each(SOCKET_CASES)('drops %s and keeps serving', async (_name, bytes) => {
    const reply = await rawSocket(url(), bytes);
    // Only the start of the reply is matched. A status line such as `HTTP/1.1 400 ` passes,
    // whereas a 2xx or 5xx answer to these bytes fails the case.
    expect(reply === '' || /^HTTP\/1\.1 4\d\d /.test(reply)).toBe(true);
    await stillServing();
  });

  it.each(TEXT_VALUE_CASES)('answers %s with no parent', async (_name, args) => {
    const answer = await rpc('get_parents_by_student_identity', JSON.stringify(args));
    // Unlike the cases above, these are valid requests: a text parameter accepts any text, so
    // success with an empty list is the right outcome. An error here would suggest that the text
    // had been read as SQL.
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.text)).toEqual([]);
    // The same values go to the function that writes. `args` holds no `p_parent_id`, so the spread
    // leaves Grace's id in place. If a wildcard or quote did match a student, the result would not
    // be empty, and the checksum at the end could also show the new link.
    const link = await rpc(
      'link_student_to_parent',
      JSON.stringify({ p_parent_id: SEED.grace, ...args }),
    );
    expect(link.status).toBe(200);
    expect(JSON.parse(link.text)).toEqual([]);
  });
});

describe('the API key', () => {
  // Keys are given as functions because `bearer` is still unset when this table is built.
  it.each<[string, () => string]>([
    ["a user's token", () => bearer],
    ['a token without exp', () => token({ role: 'authenticated', sub: SEED.grace })],
    ['a service-role token that is not the key', () => token({ role: 'service_role', exp: FAR })],
  ])('takes only the project keys: refuses %s', async (_name, key) => {
    // Each key is tried alone and then together with Grace's genuine bearer token, which shows
    // that a good bearer does not make up for a refused key.
    for (const headers of [
      { apikey: key() },
      { apikey: key(), Authorization: `Bearer ${bearer}` },
    ] as Array<Record<string, string>>) {
      // `rpc` would add the `Authorization` header by itself, so the request is built directly;
      // otherwise the first round could not go out without it.
      const answer = await rawRequest(url(), {
        method: 'POST',
        path: '/rest/v1/rpc/get_grades_for_parent',
        headers: { ...headers, 'Content-Type': 'application/json' },
        body: grades(SEED.grace),
      });
      // Status and message are compared as a pair, so a failure prints both. The exact message
      // ties the refusal to the key check; a 401 for some other reason does not pass.
      expect([answer.status, JSON.parse(answer.text).message]).toEqual([401, 'Invalid API key']);
    }
    await stillServing();
  });
});

/** An open socket to the realtime endpoint, collecting every frame it receives. */
async function socket(query = `apikey=${anon()}&vsn=2.0.0`): Promise<{
  /**
   * The caller owns the connection and has to terminate it.
   */
  ws: WebSocket;
  /**
   * This array is live: the listener keeps adding to it after the function has returned. With
   * `vsn=2.0.0` a frame is a list of join ref, ref, topic, event and payload, so tests look at
   * index 1 for the ref, 3 for the event and 4 for the payload.
   */
  frames: unknown[][];
  /**
   * Resolves with the close code and does not reject, whichever side ends the connection.
   */
  closed: Promise<number>;
}> {
  // Only the first `http` is replaced, which turns the scheme `http:` into `ws:` and `https:` into
  // `wss:`.
  const ws = new WebSocket(`${url().replace('http', 'ws')}/realtime/v1/websocket?${query}`);
  const frames: unknown[][] = [];
  // Attached before waiting for `open`, so a frame that arrives right after the handshake is not
  // missed.
  ws.on('message', (data) => {
    try {
      frames.push(JSON.parse(String(data)) as unknown[]);
    } catch {
      // A frame that is not JSON is kept as a one-element marker. Its indexes 1 and 3 are
      // undefined, so it matches none of the searches below, and the parse error does not escape
      // from the listener.
      frames.push(['unparsable']);
    }
  });
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    // A refused upgrade ends up here: `ws` emits an error whose message contains the HTTP status,
    // which tests match with `/401/`. After a successful open this listener stays attached and
    // takes the first later error, such as a reset connection, which would otherwise be thrown as
    // an unhandled event.
    ws.once('error', reject);
  });
  return { ws, frames, closed };
}

/** The first frame that `matches`, waiting up to 5 s for it before failing with `missing`. */
async function frameWhere(
  frames: unknown[][],
  matches: (frame: unknown[]) => boolean,
  missing: string,
): Promise<unknown[]> {
  const until = Date.now() + 5000;
  for (;;) {
    // Searches from the beginning on each pass, so a frame that arrived before the call is found
    // as well. Looking comes before the deadline check, which guarantees at least one look.
    const found = frames.find(matches);
    if (found) return found;
    if (Date.now() > until) throw new Error(missing);
    // The pause hands control back to the event loop. Without it the message listener could not
    // run and `frames` would not grow.
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Realtime counterpart of `stillServing`: a fresh connection must open and get an answer. It uses
 * its own socket because the one under test may already be closed.
 */
async function heartbeatAnswered(): Promise<void> {
  const { ws, frames } = await socket();
  // The ref `hb` comes back in the reply at index 1, which is how the answer is told apart from
  // other frames. The join ref is null because a heartbeat belongs to no channel.
  ws.send(JSON.stringify([null, 'hb', 'phoenix', 'heartbeat', {}]));
  await frameWhere(frames, (f) => f[1] === 'hb', 'no heartbeat reply');
  ws.terminate();
}

/**
 * Payload of a join that asks for inserts into `public.announcements`. `extra` is spread last, so
 * `binding({ table: 'grades' })` asks for inserts into `public.grades` and leaves the rest valid,
 * with one fault per case.
 */
const binding = (extra: Record<string, unknown> = {}) => ({
  config: {
    postgres_changes: [{ event: 'INSERT', schema: 'public', table: 'announcements', ...extra }],
  },
});

describe('the realtime socket under hostile frames', () => {
  // Entries that need `bearer` are functions, since it is not known at load time. The tokens built
  // by `token` depend on nothing from the backend and can be plain strings.
  it.each<[string, string | (() => string)]>([
    ['no API key', ''],
    ['a wrong API key', 'apikey=nope&vsn=2.0.0'],
    [
      'a key signed with another secret',
      `apikey=${token({ role: 'service_role', exp: FAR }, 'another-secret-of-at-least-32-chars!!')}`,
    ],
    ["a user's token as the key", () => `apikey=${bearer}&vsn=2.0.0`],
    ['a token without exp as the key', `apikey=${token({ role: 'authenticated' })}&vsn=2.0.0`],
  ])('refuses an upgrade with %s', async (_name, query) => {
    await expect(socket(typeof query === 'string' ? query : query())).rejects.toThrow(/401/);
    await heartbeatAnswered();
  });

  it('refuses an upgrade on another path', async () => {
    // The URL parser resolves the dot segments before sending, so the server is asked for
    // `/rest/v1/grades`. The key is the valid one, which leaves the path as the reason for the
    // refusal: 404 here, not the 401 of the cases above.
    const ws = new WebSocket(
      `${url().replace('http', 'ws')}/realtime/v1/../../rest/v1/grades?apikey=${anon()}`,
    );
    await expect(
      new Promise((resolve, reject) => {
        ws.once('open', resolve);
        ws.once('error', reject);
      }),
    ).rejects.toThrow(/404/);
  });

  it.each<[string, string | Buffer]>([
    ['binary garbage', Buffer.from([0, 1, 2, 3, 255, 254])],
    ['a JSON scalar', '42'],
    ['an array of the wrong length', '["1","1","realtime:x"]'],
    ['an event that is not text', '["1","1","realtime:x",{"e":1},{}]'],
    ['a frame of nested lists', `${'['.repeat(10000)}${']'.repeat(10000)}`],
  ])('ignores %s and answers the next heartbeat', async (_name, data) => {
    const { ws, frames } = await socket();
    ws.send(data);
    // Sent on the same socket right after the bad frame. A reply shows both that the connection
    // was kept and that later frames are still handled.
    ws.send(JSON.stringify([null, 'hb', 'phoenix', 'heartbeat', {}]));
    await frameWhere(frames, (f) => f[1] === 'hb', 'no heartbeat reply');
    ws.terminate();
  });

  it('closes a socket that sends a frame over the size limit', async () => {
    const { ws, closed } = await socket();
    // One frame of 2,097,152 single-byte characters.
    ws.send('x'.repeat(2 * 1024 * 1024));
    // 1009 (message too big) when the close frame gets through; the server
    // also drops the connection at once, which a busy client may see first.
    expect([1009, 1006]).toContain(await closed);
    // The first socket is gone by now, so this checks that only that connection was dropped and
    // the endpoint still accepts others.
    await heartbeatAnswered();
  });

  it.each<[string, unknown]>([
    ['a table outside the publication', binding({ table: 'grades' })],
    ['a private schema', binding({ schema: 'kavelin_realtime', table: 'large_changes' })],
    ['an unknown event', binding({ event: 'DROP' })],
    ['a filter on a missing column', binding({ filter: 'password=eq.x' })],
    ['a malformed filter', binding({ filter: 'school_id' })],
  ])('reports %s as a failed subscription', async (_name, payload) => {
    const { ws, frames } = await socket();
    ws.send(JSON.stringify(['1', '1', 'realtime:probe', 'phx_join', payload]));
    // The outcome of the database subscription is read from a separate `system` message, not from
    // the reply to the join. The cast only informs the compiler; nothing checks the shape at run
    // time.
    const system = (await frameWhere(frames, (f) => f[3] === 'system', 'no system message')) as [
      unknown,
      unknown,
      string,
      string,
      { status: string },
    ];
    expect(system[4].status).toBe('error');
    ws.terminate();
  });

  it('takes SQL in a filter as a value that matches no row', async () => {
    const { ws, frames } = await socket();
    ws.send(
      JSON.stringify([
        '1',
        '1',
        'realtime:probe',
        'phx_join',
        binding({ filter: "school_id=eq.x' or 1=1 --" }),
      ]),
    );
    // Waiting for the `system` message makes sure the server has dealt with the subscription
    // before the collected frames are examined.
    await frameWhere(frames, (f) => f[3] === 'system', 'no system message');
    expect(frames.filter((f) => f[3] === 'postgres_changes')).toEqual([]);
    ws.terminate();
  });

  // The two tokens fail for different reasons: the first is signed with another secret, the second
  // with the default one but names the role `postgres`.
  it.each<[string, unknown[]]>([
    [
      'a forged access token',
      [
        '1',
        '1',
        'realtime:probe',
        'phx_join',
        {
          ...binding(),
          access_token: token(
            { role: 'service_role', exp: FAR },
            'another-secret-of-at-least-32-chars!!',
          ),
        },
      ],
    ],
    [
      'an access token for the database owner',
      [
        '1',
        '1',
        'realtime:probe',
        'phx_join',
        { ...binding(), access_token: token({ role: 'postgres', exp: FAR }) },
      ],
    ],
  ])('rejects a join with %s', async (_name, frame) => {
    const { ws, frames } = await socket();
    ws.send(JSON.stringify(frame));
    // Here the join itself is turned down, so the error is in the `phx_reply`, unlike a bad table
    // or filter, which is reported by a `system` message.
    const replyFrame = (await frameWhere(frames, (f) => f[3] === 'phx_reply', 'no join reply')) as [
      unknown,
      unknown,
      string,
      string,
      { status: string },
    ];
    expect(replyFrame[4].status).toBe('error');
    ws.terminate();
  });

  it('answers a join on a mismatched topic without subscribing it to anything', async () => {
    const { ws, frames } = await socket();
    // Joining the control topic, and a join whose ref pair names another channel.
    ws.send(JSON.stringify(['1', '1', 'phoenix', 'phx_join', binding()]));
    // Leaves a channel that this socket has not joined, with a join ref of 9 that no earlier frame
    // used.
    ws.send(JSON.stringify(['9', '2', 'not-realtime', 'phx_leave', {}]));
    // No answer to the two frames above is required, so there is nothing of theirs to wait for.
    // The heartbeat goes out last and its reply marks when to look at the frames.
    ws.send(JSON.stringify([null, 'hb', 'phoenix', 'heartbeat', {}]));
    await frameWhere(frames, (f) => f[1] === 'hb', 'no heartbeat reply');
    expect(frames.filter((f) => f[3] === 'system')).toEqual([]);
    ws.terminate();
  });

  it('survives a flood of joins from many sockets', async () => {
    // 20 sockets with 100 joins each make 2000 joins. Topics differ within a socket, from
    // `flood_0` to `flood_99`, and repeat across sockets.
    const sockets = await Promise.all(Array.from({ length: 20 }, () => socket()));
    for (const { ws } of sockets) {
      for (let i = 0; i < 100; i++) {
        ws.send(
          JSON.stringify([String(i), String(i), `realtime:flood_${i}`, 'phx_join', binding()]),
        );
      }
    }
    // The sockets are cut without waiting for replies, so the server may have to cope with
    // connections that vanish while their joins are still being processed.
    for (const { ws } of sockets) ws.terminate();
    await heartbeatAnswered();
    await stillServing();
  });
});

// Has to stay the last block: Jest runs the blocks of a file in order, and this comparison covers
// only what ran before it.
describe('after the whole corpus', () => {
  it('every table and definition is unchanged', async () => {
    // Failed sign-in attempts are counted by design; nothing else may change.
    const counted = 'private.sign_in_failures';
    const after = await backend.checksum();
    // Two empty results would be equal, so a minimum number of entries is required before the
    // comparison means anything.
    expect(Object.keys(after).length).toBeGreaterThan(11);
    // Without this check, a missing entry would go unnoticed, because the next line sets the key
    // on both sides.
    expect(after[counted]).toBeDefined();
    // Setting the counter to null on both sides takes it out of the comparison. The other entries
    // must match by name and value, so an added or dropped table fails as well as changed content.
    expect({ ...after, [counted]: null }).toEqual({ ...before, [counted]: null });
  });
});
