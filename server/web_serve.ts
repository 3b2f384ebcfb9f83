/**
 * Builds the web app and serves it, each run in a folder of its own port's, so that a second
 * `npm start` or `npm run web:serve` never rebuilds under one that is serving: the port is taken
 * first, and a run whose port is busy stops before it builds anything.
 */
import fs from 'node:fs';
import path from 'node:path';

import { type RunningStaticServer, serveStatic } from './static_server';

export const DIST_ROOT = path.resolve(__dirname, '..', 'dist');

export interface WebServeOptions {
  port: number;
  host: string;
  /** Fills the folder with the web export. */
  build: (outputDir: string) => Promise<void>;
  distRoot?: string;
}

export interface ServedWebBuild extends RunningStaticServer {
  /** The folder the build went into. */
  dir: string;
}

export async function serveWebBuild(options: WebServeOptions): Promise<ServedWebBuild> {
  const distRoot = options.distRoot ?? DIST_ROOT;
  fs.mkdirSync(distRoot, { recursive: true });
  // Port 0 picks a free port when listening, too late to name the folder after it.
  const dir =
    options.port === 0
      ? fs.mkdtempSync(path.join(distRoot, 'web-any-'))
      : path.join(distRoot, `web-${options.port}`);
  fs.mkdirSync(dir, { recursive: true });
  let server: RunningStaticServer;
  try {
    server = await serveStatic({ root: dir, port: options.port, host: options.host });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new Error(
        `Port ${options.port} is already in use, perhaps by another npm start or npm run web:serve; ` +
          'its web app was left as it is. Stop it, or serve this one elsewhere with WEB_PORT=<port>.',
      );
    }
    throw error;
  }
  try {
    await options.build(dir);
  } catch (error) {
    await server.close().catch(() => {});
    throw error;
  }
  // In the background: a request meanwhile waits for its own file's copy only.
  server.precompress().catch(() => {});
  return { ...server, dir };
}
