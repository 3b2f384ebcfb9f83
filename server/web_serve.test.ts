/*
 * Runs `serveWebBuild` against real ports and a temporary folder, with small fake builds in place
 * of the bundler, and checks the result over HTTP. Each test gets a fresh `distRoot`, and `serve`
 * records every server it starts in `open`, so that the cleanup can close them even when an
 * assertion fails.
 */
import fs from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { type ServedWebBuild, serveWebBuild } from './web_serve';

const HOST = '127.0.0.1';
let distRoot: string;
const open: ServedWebBuild[] = [];

beforeEach(() => {
  distRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelin-web-serve-'));
});

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its servers, so the next test does not
  // close them again. They are closed before their folder is removed.
  for (const server of open.splice(0)) await server.close();
  fs.rmSync(distRoot, { recursive: true, force: true });
});

/**
 * Port 0 lets the system choose. The probe is closed before returning, because the tests need a
 * known number that is free to bind.
 */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, HOST, resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** A build that writes a page saying `text`, and counts how often it ran. */
function pageBuild(text: string) {
  const build = jest.fn(async (dir: string) => {
    fs.writeFileSync(path.join(dir, 'index.html'), text);
  });
  return build;
}

async function serve(port: number, build: (dir: string) => Promise<void>) {
  // A start that rejects throws here and is not recorded, so there is nothing to close for it.
  const served = await serveWebBuild({ port, host: HOST, build, distRoot });
  open.push(served);
  return served;
}

async function page(server: ServedWebBuild): Promise<string> {
  return (await fetch(`${server.url}/`)).text();
}

it('a second run on a busy port builds nothing and leaves the first serving; another port builds apart', async () => {
  const port = await freePort();
  const first = await serve(port, pageBuild('first build'));

  const second = pageBuild('second build');
  await expect(serve(port, second)).rejects.toThrow(
    new RegExp(`^Port ${port} is already in use.*WEB_PORT=<port>`),
  );
  expect(second).not.toHaveBeenCalled();
  expect(await page(first)).toBe('first build');

  const other = await serve(await freePort(), pageBuild('other build'));
  expect(other.dir).not.toBe(first.dir);
  expect(await page(other)).toBe('other build');
  expect(await page(first)).toBe('first build');
});

it('a build that fails gives the port back', async () => {
  const port = await freePort();
  await expect(
    serveWebBuild({
      port,
      host: HOST,
      distRoot,
      build: () => Promise.reject(new Error('web export failed (exit code 1)')),
    }),
  ).rejects.toThrow('web export failed');
  // Serving on the same port again succeeds only if the failed run released it.
  expect(await page(await serve(port, pageBuild('retried')))).toBe('retried');
});

it('serves its build compressed, the hashed bundle cached for a year', async () => {
  const bundle = '_expo/static/js/web/index-0a1b2c3d4e5f60718293a4b5c6d7e8f9.js';
  const text = 'export const x = 1;\n'.repeat(200);
  const served = await serve(await freePort(), async (dir) => {
    fs.mkdirSync(path.join(dir, path.dirname(bundle)), { recursive: true });
    fs.writeFileSync(path.join(dir, bundle), text);
    fs.writeFileSync(path.join(dir, 'index.html'), 'page');
  });
  const answer = await fetch(`${served.url}/${bundle}`, { headers: { 'Accept-Encoding': 'br' } });
  expect(answer.headers.get('content-encoding')).toBe('br');
  expect(answer.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
  // `fetch` decompresses the answer itself, so the text is compared with the original, while the
  // header above shows how it was sent.
  expect(await answer.text()).toBe(text);
});
