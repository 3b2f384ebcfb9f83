/*
 * Tests the static server over real HTTP on a free local port, against small export folders built
 * in the system's temporary directory. The first suite shares one read-only tree and covers
 * headers, the fallback to the page, and paths or links that lead out of the root. The second
 * builds a fresh tree for each test, because some tests change it, and covers compression, caching
 * and revalidation. The last two call the encoding choice and the path resolver directly, without
 * a server. The request helper returns undecoded bytes, so the tests decompress answers
 * themselves.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import {
  negotiateEncoding,
  resolveInside,
  type RunningStaticServer,
  serveStatic,
} from './static_server';

/**
 * `raw` is kept beside `body` because compressed bytes do not survive the conversion to a string.
 */
type Answer = { status: number; headers: http.IncomingHttpHeaders; body: string; raw: Buffer };

/** A raw request, so paths such as /../x reach the server unnormalised; nothing is decoded. */
function request(
  server: RunningStaticServer,
  rawPath: string,
  method = 'GET',
  headers: http.OutgoingHttpHeaders = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port: server.port, path: rawPath, method, headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const raw = Buffer.concat(chunks);
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: raw.toString(), raw });
        });
      },
    );
    // Without this a refused or broken connection would leave the promise pending until the test
    // times out.
    req.on('error', reject);
    req.end();
  });
}

/** A bundle as the export names it: its content hash in its name. */
const BUNDLE = '_expo/static/js/web/index-0a1b2c3d4e5f60718293a4b5c6d7e8f9.js';
/**
 * The text comes to 11,379 bytes, well over the 1024 at which compression starts, and is
 * repetitive enough to shrink to less than a third.
 */
const bundleText = Array.from({ length: 400 }, (_, i) => `export const value${i} = ${i};`).join(
  '\n',
);

describe('serveStatic', () => {
  let base: string;
  let root: string;
  let server: RunningStaticServer;

  beforeAll(async () => {
    // The served folder sits one level below `base`, so the files that must stay unreachable can
    // lie right beside it and still be removed with it.
    base = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelin-static-'));
    root = path.join(base, 'dist');
    fs.mkdirSync(path.join(root, '_expo/static/js/web'), { recursive: true });
    fs.writeFileSync(path.join(root, 'index.html'), '<html>app</html>');
    fs.writeFileSync(path.join(root, '_expo/static/js/web/entry-abc.js'), 'console.log(1)');
    // Four bytes long, which the HEAD test expects as Content-Length.
    fs.writeFileSync(path.join(root, 'engine.wasm'), Buffer.from([0, 97, 115, 109]));
    fs.writeFileSync(path.join(base, 'secret.txt'), 'outside the root');
    // The name starts with the root's own name, "dist", so a check that merely compared path
    // prefixes as text would take it for a file inside.
    fs.writeFileSync(path.join(base, 'dist-other.txt'), 'sibling of the root');
    fs.symlinkSync(path.join(base, 'secret.txt'), path.join(root, 'leak.txt'));
    fs.symlinkSync(base, path.join(root, 'outside'));
    fs.symlinkSync(path.join(root, 'engine.wasm'), path.join(root, 'alias.wasm'));
    // The export folder itself may be reached through a link.
    fs.symlinkSync(root, path.join(base, 'current'));
    // The server has to resolve the root's own link as well: measured from `current`, the real
    // files under `dist` would appear to lie outside and be refused. Port 0 lets the system pick a
    // free one.
    server = await serveStatic({ root: path.join(base, 'current'), port: 0 });
  });

  afterAll(async () => {
    await server.close();
    fs.rmSync(base, { recursive: true, force: true });
  });

  it('serves the page with the isolation headers the web SQLite engine needs', async () => {
    const answer = await request(server, '/');
    expect(answer).toMatchObject({ status: 200, body: '<html>app</html>' });
    expect(answer.headers).toMatchObject({
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-embedder-policy': 'credentialless',
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-cache',
    });
    expect(server.url).toBe(`http://127.0.0.1:${server.port}`);
  });

  it.each([
    ['/_expo/static/js/web/entry-abc.js', 'text/javascript; charset=utf-8'],
    ['/engine.wasm', 'application/wasm'],
    ['/engine.wasm?v=2', 'application/wasm'],
  ])('serves %s as %s', async (urlPath, type) => {
    const answer = await request(server, urlPath);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.headers['cross-origin-embedder-policy']).toBe('credentialless');
  });

  // These paths name no file and have no extension, so the server falls back to index.html; the
  // query is cut off before the lookup.
  it.each(['/parent_login', '/parent_home', '/parent_home/', '/parent_login?next=1'])(
    'answers the app route %s with the page',
    async (urlPath) => {
      const answer = await request(server, urlPath);
      expect(answer).toMatchObject({ status: 200, body: '<html>app</html>' });
    },
  );

  // The .js extension rules out the fallback. With the page as the answer, a browser would try to
  // run HTML as a script.
  it('answers a missing file with 404, not the page', async () => {
    const answer = await request(server, '/_expo/static/js/web/missing.js');
    expect(answer.status).toBe(404);
  });

  // Dot segments, plain or percent-encoded, collapse at the root, so /../secret.txt looks for
  // secret.txt inside it and ends in 404. A backslash, a NUL or a cut-off UTF-8 sequence is
  // refused with 400.
  it.each([
    '/../secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/_expo/../../secret.txt',
    '/..%5csecret.txt',
    '/../dist-other.txt',
    '/%00index.html',
    '/%E0%A4%A',
  ])('never serves a file outside the root: %s', async (rawPath) => {
    const answer = await request(server, rawPath);
    expect(answer.body).not.toContain('outside the root');
    expect(answer.body).not.toContain('sibling of the root');
    expect([200, 400, 404]).toContain(answer.status);
  });

  // /outside/ is a folder link with no index.html behind it and has no extension, so it gets the
  // app page with 200, while /leak.txt gets 404.
  it.each(['/leak.txt', '/outside/secret.txt', '/outside/dist-other.txt', '/outside/'])(
    'never follows a link out of the root: %s',
    async (rawPath) => {
      const answer = await request(server, rawPath);
      expect(answer.body).not.toMatch(/outside the root|sibling of the root/);
      expect([200, 404]).toContain(answer.status);
    },
  );

  it('follows a link that stays inside the root', async () => {
    const answer = await request(server, '/alias.wasm');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('application/wasm');
  });

  // HEAD reports the length a GET would have. The 405 answer names the permitted methods in Allow.
  it('answers HEAD without a body and refuses other methods', async () => {
    const head = await request(server, '/engine.wasm', 'HEAD');
    expect(head).toMatchObject({ status: 200, body: '' });
    expect(head.headers['content-length']).toBe('4');
    const post = await request(server, '/', 'POST');
    expect(post.status).toBe(405);
    expect(post.headers.allow).toBe('GET, HEAD');
  });
});

describe('serveStatic as a static host', () => {
  let root: string;
  let server: RunningStaticServer;

  // Rebuilt for each test, since one rewrites index.html and another adds a link.
  beforeEach(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelin-static-host-'));
    fs.mkdirSync(path.join(root, '_expo/static/js/web'), { recursive: true });
    fs.mkdirSync(path.join(root, 'assets'), { recursive: true });
    // 1613 bytes, so the page itself is large enough to be compressed; the ETag test needs it to
    // have a separate tag per encoding.
    fs.writeFileSync(path.join(root, 'index.html'), `<html>${'app '.repeat(400)}</html>`);
    fs.writeFileSync(path.join(root, BUNDLE), bundleText);
    fs.writeFileSync(path.join(root, 'tiny.js'), 'console.log(1)');
    // Its 2010 bytes would be compressed, but the name carries no hash, so it must still be
    // revalidated.
    fs.writeFileSync(path.join(root, 'metadata.json'), JSON.stringify({ pad: 'x'.repeat(2000) }));
    fs.writeFileSync(path.join(root, 'assets/Icons.b62641afc9ab487008e996a5c5865e56.png'), 'png');
    server = await serveStatic({ root, port: 0 });
  });

  afterEach(async () => {
    await server.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  const decoders: Record<string, (raw: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    identity: (raw) => raw,
  };

  // In the first row br and gzip both weigh 1, and the tie goes to brotli. In the third, 0.8 beats
  // 0.5, so gzip wins despite that preference. For undefined the header is not sent at all.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['identity', 'identity'],
    [undefined, 'identity'],
  ])(
    'answers Accept-Encoding %j with %s, the same bytes once decoded',
    async (accept, encoding) => {
      const answer = await request(
        server,
        `/${BUNDLE}`,
        'GET',
        accept === undefined ? {} : { 'Accept-Encoding': accept },
      );
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(
        encoding === 'identity' ? undefined : encoding,
      );
      // Expected for the uncompressed answer too: a cache that did not know the answer depends on
      // this header could hand brotli bytes to a client that cannot read them.
      expect(answer.headers.vary).toBe('Accept-Encoding');
      expect(Number(answer.headers['content-length'])).toBe(answer.raw.length);
      expect(decoders[encoding](answer.raw).toString()).toBe(bundleText);
      if (encoding !== 'identity') expect(answer.raw.length).toBeLessThan(bundleText.length / 3);
    },
  );

  // tiny.js has 14 bytes, under the limit, and .png is not a compressible type. As neither answer
  // depends on Accept-Encoding, Vary must be absent.
  it('sends files too small to gain, and compressed images, as they are, to any browser', async () => {
    for (const file of ['/tiny.js', '/assets/Icons.b62641afc9ab487008e996a5c5865e56.png']) {
      const answer = await request(server, file, 'GET', { 'Accept-Encoding': 'br, gzip' });
      expect(answer.headers['content-encoding']).toBeUndefined();
      expect(answer.headers.vary).toBeUndefined();
    }
  });

  // The file that is served decides, not the path asked for: /parent_home gets the page's
  // no-cache. The two long-lived names each end in 32 hex digits before the extension.
  it.each([
    ['/', 'no-cache'],
    ['/parent_home', 'no-cache'],
    ['/metadata.json', 'no-cache'],
    ['/tiny.js', 'no-cache'],
    [`/${BUNDLE}`, 'public, max-age=31536000, immutable'],
    ['/assets/Icons.b62641afc9ab487008e996a5c5865e56.png', 'public, max-age=31536000, immutable'],
  ])('caches %s as %s', async (urlPath, cacheControl) => {
    const answer = await request(server, urlPath, 'GET', { 'Accept-Encoding': 'gzip' });
    expect(answer.headers['cache-control']).toBe(cacheControl);
  });

  it('revalidates by ETag per encoding, and serves a rebuilt file new, never a stale copy', async () => {
    const first = await request(server, '/', 'GET', { 'Accept-Encoding': 'br' });
    const etag = String(first.headers.etag);
    const again = await request(server, '/', 'GET', {
      'Accept-Encoding': 'br',
      'If-None-Match': etag,
    });
    expect(again).toMatchObject({ status: 304, body: '' });
    // The tag ends in the encoding, so the brotli tag does not match the gzip version and the full
    // page is sent.
    const otherEncoding = await request(server, '/', 'GET', {
      'Accept-Encoding': 'gzip',
      'If-None-Match': etag,
    });
    expect(otherEncoding.status).toBe(200);

    // 2013 bytes against the former 1613. The size is part of both the ETag and the key of the
    // compressed copy, so both change even if the two writes share a timestamp.
    const rebuilt = `<html>${'new '.repeat(500)}</html>`;
    fs.writeFileSync(path.join(root, 'index.html'), rebuilt);
    const after = await request(server, '/', 'GET', {
      'Accept-Encoding': 'br',
      'If-None-Match': etag,
    });
    expect(after.status).toBe(200);
    expect(brotliDecompressSync(after.raw).toString()).toBe(rebuilt);
  });

  it('precompresses the export through its folders and links, and answers as before', async () => {
    // Precompressing skips a file whose real path differs from its listed one, so the link is
    // passed over while its target, three folders deeper, is handled under its own name.
    fs.symlinkSync(path.join(root, BUNDLE), path.join(root, 'linked.js'));
    await server.precompress();
    const [br, gzip] = await Promise.all(
      ['br', 'gzip'].map((encoding) =>
        request(server, `/${BUNDLE}`, 'GET', { 'Accept-Encoding': encoding }),
      ),
    );
    expect(brotliDecompressSync(br.raw).toString()).toBe(bundleText);
    expect(gunzipSync(gzip.raw).toString()).toBe(bundleText);
  });
});

describe('negotiateEncoding', () => {
  // `*` stands for encodings the header does not name: alone it allows both and brotli wins, while
  // `*;q=0, gzip` leaves only gzip. Tokens are compared in lower case, and an empty header means
  // no compression.
  it.each([
    ['br, gzip', 'br'],
    ['gzip;q=1, br;q=0.9', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['deflate', 'identity'],
    ['BR', 'br'],
    ['', 'identity'],
  ])('%j → %s', (header, expected) => {
    expect(negotiateEncoding(header)).toBe(expected);
  });
});

describe('resolveInside', () => {
  // Only path arithmetic is tested, so this folder need not exist.
  const root = path.resolve('/srv/dist');

  // Decoding comes before normalising, so %2e%2e acts like plain dots. Climbing stops at the
  // leading slash: /../../etc/passwd becomes etc/passwd below the root, not the system's file.
  it.each([
    ['/', root],
    ['/index.html', path.join(root, 'index.html')],
    ['/a/../b.js', path.join(root, 'b.js')],
    ['/../../etc/passwd', path.join(root, 'etc/passwd')],
    ['/%2e%2e/%2e%2e/etc/passwd', path.join(root, 'etc/passwd')],
  ])('keeps %s inside the root', (urlPath, expected) => {
    expect(resolveInside(root, urlPath)).toBe(expected);
  });

  // null is what the request handler turns into a 400. The backslash is refused outright because
  // on Windows it separates folders.
  it.each(['/%00', '/a%5c..%5c..%5cx', '/%E0%A4%A'])('refuses %s', (urlPath) => {
    expect(resolveInside(root, urlPath)).toBeNull();
  });
});
