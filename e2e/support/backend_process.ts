/**
 * The backend in a child process (`server/main.ts`): the embedded database
 * engine cannot load inside jest's module sandbox, and a real process is what
 * the offline journey stops and starts again.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

import { backendKeys } from '../../server/keys';

const ROOT = path.resolve(__dirname, '..', '..');
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');

export interface BackendProcess {
  url: string;
  anonKey: string;
  serviceKey: string;
  stop(): Promise<void>;
}

export function startBackendProcess(opts: {
  port: number;
  dataDir: string;
}): Promise<BackendProcess> {
  const child: ChildProcess = spawn(TSX, [path.join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(opts.port),
      HOST: '127.0.0.1',
      BACKEND_DATA_DIR: opts.dataDir,
      DATABASE_URL: '',
      // Every browser context and the journeys' own checks sign up from this one address.
      AUTH_ANONYMOUS_USERS_PER_HOUR: '10000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // A run that dies half way must not leave the backend holding the port.
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);
  child.once('exit', () => process.off('exit', killOnExit));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const keys = backendKeys();
  const url = `http://127.0.0.1:${opts.port}`;
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null) =>
      reject(new Error(`backend exited (${code}) before it was ready:\n${output.trim()}`));
    child.once('exit', onExit);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (!/Ready in \d+ ms/.test(output)) return;
      child.stdout?.off('data', onData);
      child.off('exit', onExit);
      resolve({
        url,
        anonKey: keys.anonKey,
        serviceKey: keys.serviceKey,
        async stop() {
          if (child.exitCode !== null || child.signalCode !== null) return;
          child.kill('SIGTERM');
          const timer = setTimeout(() => child.kill('SIGKILL'), 10000);
          await exited;
          clearTimeout(timer);
        },
      });
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
  });
}
