/**
 * Serves the web export (`dist/`). The page is cross-origin isolated, as the
 * SQLite engine of the web build expects; app routes such as /parent_home fall
 * back to index.html so a reload or a shared link opens the app.
 *
 * As a static host would: text files go out brotli- or gzip-compressed when
 * the browser accepts it (compressed once per file version, then kept), files
 * whose names carry a content hash are cached for a year as immutable, and
 * everything else is revalidated on each use (ETag), so a new export shows at once.
 */
import fs from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

export interface StaticServerOptions {
  root: string;
  port?: number;
  host?: string;
}

export interface RunningStaticServer {
  url: string;
  port: number;
  /** Compresses every compressible file under root now, so no first request waits for it. */
  precompress(): Promise<void>;
  close(): Promise<void>;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/** Types worth compressing; images and woff fonts are compressed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.webmanifest',
  '.wasm',
  '.txt',
  '.svg',
  '.ico',
  '.ttf',
  '.otf',
]);

/** Below this a compressed answer saves less than its headers cost. */
const MIN_COMPRESSED_BYTES = 1024;

export type ContentEncoding = 'br' | 'gzip' | 'identity';

const YEAR_IMMUTABLE = 'public, max-age=31536000, immutable';

const COMMON_HEADERS = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'credentialless',
  'X-Content-Type-Options': 'nosniff',
};

/** The file a URL path names inside root, or null when it would leave root. */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const base = path.resolve(root);
  const target = path.resolve(base, '.' + path.posix.normalize('/' + decoded));
  const relative = path.relative(base, target);
  if (relative.startsWith('..') || path.isAbsolute(relative)) return null;
  return target;
}

/**
 * The file itself, with every symlink resolved, when it is a regular file
 * inside the real root; a link that leads out of the export is no file of ours.
 */
function realFileInside(realRoot: string, file: string): string | null {
  try {
    const real = fs.realpathSync(file);
    const relative = path.relative(realRoot, real);
    if (relative.startsWith('..') || path.isAbsolute(relative)) return null;
    return fs.statSync(real).isFile() ? real : null;
  } catch {
    return null;
  }
}

/**
 * The encoding to answer with for an Accept-Encoding header: brotli, else gzip,
 * else none, honouring q-values (q=0 refuses) and `*`.
 */
export function negotiateEncoding(header: string | undefined): ContentEncoding {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    if (!token) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q ? Number(q.slice(2)) : 1;
    weights.set(token, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  const best = (['br', 'gzip'] as const)
    .map((name) => ({ name, weight: weightOf(name) }))
    .filter((c) => c.weight > 0)
    .sort((a, b) => b.weight - a.weight)[0];
  return best ? best.name : 'identity';
}

/**
 * Whether a file's name carries a content hash (`index-3f9a…e1.js`,
 * `Icons.b62641afc9ab487008e996a5c5865e56.ttf`): a new version gets a new name.
 */
export function isHashedName(file: string): boolean {
  return /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i.test(path.basename(file));
}

export function cacheControlFor(file: string): string {
  return isHashedName(file) ? YEAR_IMMUTABLE : 'no-cache';
}

const compressors: Record<
  Exclude<ContentEncoding, 'identity'>,
  (data: Buffer) => Promise<Buffer>
> = {
  br: (data) =>
    promisify(brotliCompress)(data, {
      params: {
        // 11 packs a few per cent more but takes seconds on a bundle: a first request would wait.
        [zlib.BROTLI_PARAM_QUALITY]: 9,
        [zlib.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
  gzip: (data) => promisify(gzip)(data, { level: 9 }),
};

/** Compressed copies, one per file version and encoding, made once even when asked for at once. */
class CompressedFiles {
  private readonly made = new Map<string, Promise<Buffer>>();

  get(file: string, stat: fs.Stats, encoding: Exclude<ContentEncoding, 'identity'>) {
    const key = `${encoding}:${file}`;
    const version = `${stat.size}:${stat.mtimeMs}`;
    const versionedKey = `${key}@${version}`;
    let made = this.made.get(versionedKey);
    if (!made) {
      for (const old of this.made.keys()) if (old.startsWith(`${key}@`)) this.made.delete(old);
      made = fs.promises.readFile(file).then((data) => compressors[encoding](data));
      made.catch(() => this.made.delete(versionedKey));
      this.made.set(versionedKey, made);
    }
    return made;
  }
}

function compressible(file: string, size: number): boolean {
  return COMPRESSIBLE.has(path.extname(file).toLowerCase()) && size >= MIN_COMPRESSED_BYTES;
}

function plain(res: ServerResponse, status: number, text: string, extra: object = {}): void {
  res.writeHead(status, {
    ...COMMON_HEADERS,
    'Content-Type': 'text/plain; charset=utf-8',
    ...extra,
  });
  res.end(text);
}

function etagOf(stat: fs.Stats, encoding: ContentEncoding): string {
  const tag = `${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}`;
  return `W/"${tag}${encoding === 'identity' ? '' : `-${encoding}`}"`;
}

async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  compressed: CompressedFiles,
): Promise<void> {
  const ext = path.extname(file).toLowerCase();
  const stat = fs.statSync(file);
  const varies = compressible(file, stat.size);
  const encoding = varies ? negotiateEncoding(req.headers['accept-encoding']) : 'identity';
  const etag = etagOf(stat, encoding);
  const headers: Record<string, string | number> = {
    ...COMMON_HEADERS,
    'Content-Type': CONTENT_TYPES[ext] ?? 'application/octet-stream',
    'Cache-Control': cacheControlFor(file),
    ETag: etag,
    'Last-Modified': stat.mtime.toUTCString(),
    ...(varies ? { Vary: 'Accept-Encoding' } : {}),
  };
  const match = req.headers['if-none-match'];
  if (match !== undefined && match.split(',').some((tag) => tag.trim() === etag)) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  if (encoding !== 'identity') {
    const body = await compressed.get(file, stat, encoding);
    res.writeHead(200, { ...headers, 'Content-Encoding': encoding, 'Content-Length': body.length });
    res.end(req.method === 'HEAD' ? undefined : body);
    return;
  }
  res.writeHead(200, { ...headers, 'Content-Length': stat.size });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = fs.createReadStream(file);
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}

async function handle(
  root: string,
  realRoot: string,
  compressed: CompressedFiles,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    req.resume();
    plain(res, 405, 'Method not allowed', { Allow: 'GET, HEAD' });
    return;
  }
  const urlPath = (req.url ?? '/').split('?')[0].split('#')[0];
  const target = resolveInside(root, urlPath);
  if (!target) {
    plain(res, 400, 'Bad request');
    return;
  }
  const found =
    realFileInside(realRoot, target) ?? realFileInside(realRoot, path.join(target, 'index.html'));
  if (found) {
    await sendFile(req, res, found, compressed);
    return;
  }
  // A path without a file extension is an app route: the app itself decides what it shows.
  const index = realFileInside(realRoot, path.join(root, 'index.html'));
  if (path.extname(target) === '' && index) {
    await sendFile(req, res, index, compressed);
    return;
  }
  plain(res, 404, 'Not found');
}

export async function serveStatic(options: StaticServerOptions): Promise<RunningStaticServer> {
  const root = path.resolve(options.root);
  const realRoot = fs.realpathSync(root);
  const compressed = new CompressedFiles();
  const server = createServer((req, res) => {
    handle(root, realRoot, compressed, req, res).catch(() => {
      if (!res.headersSent) plain(res, 500, 'Internal server error');
      else res.destroy();
    });
  });
  server.on('clientError', (_error, socket) => socket.destroy());
  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${shownHost}:${port}`,
    port,
    precompress: async () => {
      const files = (await fs.promises.readdir(realRoot, { recursive: true }))
        .map((name) => path.join(realRoot, name))
        .filter((file) => realFileInside(realRoot, file) === file);
      for (const file of files) {
        const stat = fs.statSync(file);
        if (!compressible(file, stat.size)) continue;
        await Promise.all([compressed.get(file, stat, 'br'), compressed.get(file, stat, 'gzip')]);
      }
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}
