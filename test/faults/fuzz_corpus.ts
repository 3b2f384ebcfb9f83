/**
 * Malformed and truncated traffic made from a seed, so that a failing case can
 * be replayed: broken request lines, header blocks, chunked bodies, and
 * WebSocket frames sent after a valid upgrade.
 */

export interface FuzzCase {
  kind: 'request line' | 'header block' | 'chunked body' | 'websocket frame' | 'mutation';
  /** A short description, with the case's index, for the failure message. */
  name: string;
  /**
   * The exact bytes to write to the socket, kept raw because many cases are not valid UTF-8 or
   * valid HTTP.
   */
  bytes: Buffer;
}

/** A small, fast, seedable generator (mulberry32). */
export function random(seed: number): () => number {
  // Keeps the state an unsigned 32-bit integer, so seeds that are equal modulo 2^32 give the same
  // sequence.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so an index scaled from it
    // stays below the list's length.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The makers share one generator, so adding, removing or reordering a single draw changes the
 * cases that follow under the same seed.
 */
type Rng = () => number;

/**
 * Uses one draw. The list must not be empty, and an entry listed twice is twice as likely.
 */
const pick = <T>(rng: Rng, list: readonly T[]): T => list[Math.floor(rng() * list.length)];
const int = (rng: Rng, max: number): number => Math.floor(rng() * max);

/**
 * Codes stay within 0 to 255, so each character becomes exactly one byte when encoded as latin1.
 */
function noise(rng: Rng, length: number): string {
  let text = '';
  for (let i = 0; i < length; i++) text += String.fromCharCode(int(rng, 256));
  return text;
}

/** Cuts the text somewhere, or leaves it whole. */
function truncate(rng: Rng, text: string): string {
  // A cut loses at least one character, since the drawn end is below the length, and may leave
  // nothing at all.
  return rng() < 0.3 ? text.slice(0, int(rng, text.length)) : text;
}

const METHODS = [
  'GET',
  'POST',
  'PUT',
  'DELETE',
  'OPTIONS',
  'HEAD',
  'PATCH',
  'BREW',
  'G ET',
  '',
  'POST\0',
];
/**
 * Also used by websocketFrames for its bad upgrade targets, so a change here alters both kinds of
 * case.
 */
const TARGETS = [
  '//[',
  '/[',
  '//',
  '/rest/v1/rpc/%',
  '/rest/v1/rpc/%E0%A4%A',
  '/rest/v1/rpc/get_grades_for_parent?offset=-1',
  '/rest/v1/rpc/get_grades_for_parent?limit=1e9',
  '/rest/v1/%00',
  'http://[::1',
  'http://user@:99999/',
  '*',
  '/realtime/v1/websocket?apikey=%ZZ',
  '/\\..\\..',
  '/rest/v1/' + 'a'.repeat(9000),
  '/rest/v1/rpc/get_subjects_for_school?' + 'p=%'.repeat(50),
  '',
];
const VERSIONS = [
  'HTTP/1.1',
  'HTTP/1.0',
  'HTTP/2.0',
  'HTTP/1.',
  'HTTP/9.9',
  'HTTPS/1.1',
  '',
  'HTTP/1.1 extra',
];

function requestLine(rng: Rng): string {
  const line = `${pick(rng, METHODS)} ${pick(rng, TARGETS)} ${pick(rng, VERSIONS)}`;
  // With the empty ending the next header runs into the version, as in "HTTP/1.1Host: x".
  const end = pick(rng, ['\r\n', '\n', '\r', '']);
  return truncate(rng, `${line}${end}Host: x\r\n\r\n`);
}

/**
 * An entry holding a line break adds two header lines in one pick, which lets a pair contradict
 * each other, such as lengths 3 and 4.
 */
const BAD_HEADERS = [
  'broken header',
  ': no name',
  'Content-Length: -5',
  'Content-Length: 12abc',
  'Content-Length: 99999999999999999999',
  'Content-Length: 3\r\nContent-Length: 4',
  'Transfer-Encoding: chunked\r\nContent-Length: 5',
  'Transfer-Encoding: gzip, chunked',
  'Transfer-Encoding: identity',
  'X-Folded: a\r\n  continued',
  'X-Nul: a\0b',
  'Host: a\r\nHost: b',
  'Expect: 100-continue',
  'Upgrade: websocket\r\nConnection: Upgrade',
  'Range: bytes=0-',
  'Range: 99999999999999999999-1',
  'Prefer: count=exact,,,=',
  `Authorization: Bearer ${'a.'.repeat(4000)}`,
  `X-Huge: ${'h'.repeat(20_000)}`,
];

function headerBlock(rng: Rng, anonKey: string): string {
  const headers = [`Host: x`, `apikey: ${anonKey}`];
  const count = 1 + int(rng, 3);
  for (let i = 0; i < count; i++) {
    headers.push(rng() < 0.8 ? pick(rng, BAD_HEADERS) : noise(rng, 1 + int(rng, 40)));
  }
  // No Content-Length is added for this body: unless a picked header frames it, HTTP takes these
  // bytes as the start of another request.
  const body = '{"p_school_id":"5c000000-0000-4000-8000-000000000001"}';
  return truncate(
    rng,
    `POST /rest/v1/rpc/get_subjects_for_school HTTP/1.1\r\n${headers.join('\r\n')}\r\n\r\n${body}`,
  );
}

/**
 * Most entries break the framing, as with size 3 before six bytes. The last two are framed
 * correctly but carry cut JSON and a NUL.
 */
const CHUNKS = [
  'ZZ\r\nabc\r\n',
  '5\r\nab\r\n',
  '3\r\nabcdef\r\n',
  'ffffffffffffffff\r\nabc\r\n',
  '-1\r\nx\r\n',
  '3;ext="unterminated\r\nabc\r\n',
  '3\nabc\n',
  '3\r\nabc',
  '0\r\nTrailer garbage\r\n\r\n',
  '0\r\n',
  '\r\n',
  '2\r\n{"\r\n',
  '1\r\n\0\r\n',
];

function chunkedBody(rng: Rng, anonKey: string): string {
  let body = '';
  const count = 1 + int(rng, 4);
  for (let i = 0; i < count; i++) body += pick(rng, CHUNKS);
  // Half the bodies get a proper last chunk, so a parser may meet a bad chunk with or without a
  // valid end after it.
  if (rng() < 0.5) body += '0\r\n\r\n';
  return truncate(
    rng,
    `POST /rest/v1/rpc/get_subjects_for_school HTTP/1.1\r\nHost: x\r\napikey: ${anonKey}\r\n` +
      `Content-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n${body}`,
  );
}

/** A client frame: FIN/RSV bits and opcode, the mask flag, a length field that may lie, the payload. */
function frame(rng: Rng): Buffer {
  const opcode = pick(rng, [0x0, 0x1, 0x2, 0x3, 0x7, 0x8, 0x9, 0xa, 0xb, 0xf]);
  const fin = rng() < 0.8 ? 0x80 : 0;
  // Reserved bits must be zero unless an extension was negotiated, so a set one is a protocol
  // error.
  const rsv = rng() < 0.2 ? pick(rng, [0x40, 0x20, 0x10]) : 0;
  const masked = rng() < 0.85;
  // Arguments are evaluated before the pick, so the noise and the repeat count use up draws even
  // when another payload is chosen. Encoding as latin1 keeps \xff a single invalid byte, where
  // UTF-8 would turn it into a valid pair.
  const payload = Buffer.from(
    pick(rng, [
      '["1","1","realtime:x","phx_join",{}]',
      '[null,"2","phoenix","heartbeat",{}]',
      '\xff\xfe invalid utf-8 \xc3',
      noise(rng, int(rng, 200)),
      '{"topic":1}',
      'x'.repeat(126 + int(rng, 200)),
    ]),
    'latin1',
  );
  // "true" is listed twice, so two frames in five declare their real length.
  const lengthKind = pick(rng, ['true', 'true', 'short', 'long', 'huge']);
  const header: number[] = [fin | rsv | opcode];
  const maskBit = masked ? 0x80 : 0;
  // For a 20-byte payload, "short" declares 10 to 19 and "long" 21 to 1020. A short length leaves
  // payload bytes to be read as the next frame's header; a long one swallows whatever follows.
  const declared =
    lengthKind === 'true'
      ? payload.length
      : lengthKind === 'short'
        ? Math.max(0, payload.length - 1 - int(rng, 10))
        : payload.length + 1 + int(rng, 1000);
  if (lengthKind === 'huge') {
    // Declares 2^63 - 1 bytes, the largest length the 64-bit field allows with its top bit clear.
    header.push(maskBit | 127, 0x7f, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff);
  } else if (declared < 126) {
    header.push(maskBit | declared);
  } else if (declared < 65536) {
    // The 16-bit length goes high byte first: 300 becomes 1, 44.
    header.push(maskBit | 126, declared >> 8, declared & 0xff);
  } else {
    header.push(
      maskBit | 127,
      0,
      0,
      0,
      0,
      0,
      (declared >> 16) & 0xff,
      (declared >> 8) & 0xff,
      declared & 0xff,
    );
  }
  // Drawn even for an unmasked frame, so the mask flag does not shift the later draws.
  const key = [int(rng, 256), int(rng, 256), int(rng, 256), int(rng, 256)];
  const body = Buffer.from(payload.map((b, i) => (masked ? b ^ key[i % 4] : b)));
  return Buffer.concat([Buffer.from(header), masked ? Buffer.from(key) : Buffer.alloc(0), body]);
}

function websocketFrames(rng: Rng, anonKey: string): Buffer {
  const target =
    rng() < 0.9 ? `/realtime/v1/websocket?apikey=${anonKey}&vsn=2.0.0` : pick(rng, TARGETS);
  // Target, key and version are each good nine times in ten, so about 73% of upgrades have all
  // three right.
  const upgrade =
    `GET ${target} HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
    `Sec-WebSocket-Key: ${rng() < 0.9 ? 'dGhlIHNhbXBsZSBub25jZQ==' : pick(rng, ['short', ''])}\r\n` +
    `Sec-WebSocket-Version: ${rng() < 0.9 ? '13' : pick(rng, ['8', 'x'])}\r\n\r\n`;
  const frames: Buffer[] = [Buffer.from(upgrade, 'latin1')];
  const count = 1 + int(rng, 3);
  for (let i = 0; i < count; i++) frames.push(frame(rng));
  const all = Buffer.concat(frames);
  // The cut falls after the upgrade, never inside it, and removes at least one frame byte. The
  // string length serves as a byte offset because latin1 is one byte per character.
  return rng() < 0.3
    ? all.subarray(0, upgrade.length + int(rng, all.length - upgrade.length))
    : all;
}

/** A valid request with a few bytes flipped, dropped or doubled. */
function mutation(rng: Rng, anonKey: string): string {
  // Content-Length 54 matches the intact body, so a byte dropped or doubled there makes the header
  // wrong too.
  const chars = [
    ...(`POST /rest/v1/rpc/get_subjects_for_school HTTP/1.1\r\nHost: x\r\napikey: ${anonKey}\r\n` +
      `Content-Type: application/json\r\nContent-Length: 54\r\n\r\n{"p_school_id":"5c000000-0000-4000-8000-000000000001"}`),
  ];
  const edits = 1 + int(rng, 6);
  for (let i = 0; i < edits; i++) {
    // Drawn from the current length, because earlier edits may have shortened or lengthened the
    // list.
    const at = int(rng, chars.length);
    const edit = int(rng, 3);
    if (edit === 0) chars[at] = String.fromCharCode(int(rng, 256));
    else if (edit === 1) chars.splice(at, 1);
    else chars.splice(at, 0, chars[at]);
  }
  return chars.join('');
}

/** `count` cases from `seed`, the kinds taken in turn. */
export function fuzzCorpus(seed: number, count: number, anonKey: string): FuzzCase[] {
  // Case i depends on the draws of those before it: to replay it, use the same seed and key with a
  // count above i. A smaller count gives a prefix of the same corpus.
  const rng = random(seed);
  const cases: FuzzCase[] = [];
  const makers: Array<[FuzzCase['kind'], () => string | Buffer]> = [
    ['request line', () => requestLine(rng)],
    ['header block', () => headerBlock(rng, anonKey)],
    ['chunked body', () => chunkedBody(rng, anonKey)],
    ['websocket frame', () => websocketFrames(rng, anonKey)],
    ['mutation', () => mutation(rng, anonKey)],
  ];
  for (let i = 0; i < count; i++) {
    // Case 7 takes maker 7 % 5 = 2, a chunked body.
    const [kind, make] = makers[i % makers.length];
    const made = make();
    cases.push({
      kind,
      name: `#${i} ${kind}`,
      bytes: typeof made === 'string' ? Buffer.from(made, 'latin1') : made,
    });
  }
  return cases;
}
