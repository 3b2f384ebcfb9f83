import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { resolveInside, type RunningStaticServer, serveStatic } from './static_server';

type Answer = { status: number; headers: http.IncomingHttpHeaders; body: string };

/** A raw request, so paths such as /../x reach the server unnormalised. */
function request(server: RunningStaticServer, rawPath: string, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port: server.port, path: rawPath, method },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('serveStatic', () => {
  let base: string;
  let root: string;
  let server: RunningStaticServer;

  beforeAll(async () => {
    base = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelin-static-'));
    root = path.join(base, 'dist');
    fs.mkdirSync(path.join(root, '_expo/static/js/web'), { recursive: true });
    fs.writeFileSync(path.join(root, 'index.html'), '<html>app</html>');
    fs.writeFileSync(path.join(root, '_expo/static/js/web/entry-abc.js'), 'console.log(1)');
    fs.writeFileSync(path.join(root, 'engine.wasm'), Buffer.from([0, 97, 115, 109]));
    fs.writeFileSync(path.join(base, 'secret.txt'), 'outside the root');
    fs.writeFileSync(path.join(base, 'dist-other.txt'), 'sibling of the root');
    fs.symlinkSync(path.join(base, 'secret.txt'), path.join(root, 'leak.txt'));
    fs.symlinkSync(base, path.join(root, 'outside'));
    fs.symlinkSync(path.join(root, 'engine.wasm'), path.join(root, 'alias.wasm'));
    // The export folder itself may be reached through a link.
    fs.symlinkSync(root, path.join(base, 'current'));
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

  it.each(['/parent_login', '/parent_home', '/parent_home/', '/parent_login?next=1'])(
    'answers the app route %s with the page',
    async (urlPath) => {
      const answer = await request(server, urlPath);
      expect(answer).toMatchObject({ status: 200, body: '<html>app</html>' });
    },
  );

  it('answers a missing file with 404, not the page', async () => {
    const answer = await request(server, '/_expo/static/js/web/missing.js');
    expect(answer.status).toBe(404);
  });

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

  it('answers HEAD without a body and refuses other methods', async () => {
    const head = await request(server, '/engine.wasm', 'HEAD');
    expect(head).toMatchObject({ status: 200, body: '' });
    expect(head.headers['content-length']).toBe('4');
    const post = await request(server, '/', 'POST');
    expect(post.status).toBe(405);
    expect(post.headers.allow).toBe('GET, HEAD');
  });
});

describe('resolveInside', () => {
  const root = path.resolve('/srv/dist');

  it.each([
    ['/', root],
    ['/index.html', path.join(root, 'index.html')],
    ['/a/../b.js', path.join(root, 'b.js')],
    ['/../../etc/passwd', path.join(root, 'etc/passwd')],
    ['/%2e%2e/%2e%2e/etc/passwd', path.join(root, 'etc/passwd')],
  ])('keeps %s inside the root', (urlPath, expected) => {
    expect(resolveInside(root, urlPath)).toBe(expected);
  });

  it.each(['/%00', '/a%5c..%5c..%5cx', '/%E0%A4%A'])('refuses %s', (urlPath) => {
    expect(resolveInside(root, urlPath)).toBeNull();
  });
});
