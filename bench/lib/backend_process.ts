/** Starts the stand-in backend in a child process (see serve_backend.ts). */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';

export interface BackendProcess {
  url: string;
  anonKey: string;
  serviceKey: string;
  pid: number;
  stop(): Promise<void>;
}

const TSX = path.resolve(__dirname, '..', '..', 'node_modules', '.bin', 'tsx');

/** Without a databaseUrl the backend runs on PGlite in memory. */
export function startBackendProcess(databaseUrl?: string, port = 0): Promise<BackendProcess> {
  const child = spawn(TSX, [path.join(__dirname, 'serve_backend.ts')], {
    env: { ...process.env, BENCH_DATABASE_URL: databaseUrl ?? '', BENCH_PORT: String(port) },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout });
    child.once('exit', (code) => reject(new Error(`backend exited (${code}): ${stderr.trim()}`)));
    lines.once('line', (line) => {
      const info = JSON.parse(line) as { url: string; anonKey: string; serviceKey: string };
      resolve({
        ...info,
        pid: child.pid ?? -1,
        async stop() {
          child.stdin.end();
          const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
          await exited;
          clearTimeout(timer);
        },
      });
    });
  });
}
