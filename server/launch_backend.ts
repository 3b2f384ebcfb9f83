/**
 * The one launcher of a backend in a child process, for the tests, the
 * browser journey and the benchmarks: a child script (backend_process.ts, or
 * one built on backend_child.ts) takes the options as JSON in argv[2] and says
 * READY when it serves. The child stops on SIGTERM, and when this process goes
 * away (its IPC channel closes).
 */
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

import type { BackendOptions } from './backend';

export interface BackendInfo {
  url: string;
  port: number;
  anonKey: string;
  serviceKey: string;
  /** A connection string to its database, for tests that look inside. */
  databaseUrl: string;
}

export interface LaunchedBackend {
  readonly info: BackendInfo;
  /** The child process, with an IPC channel for scripts that answer messages. */
  readonly child: ChildProcess;
  /** False once the process has ended, for whatever reason. */
  readonly running: boolean;
  /** Ends the process (SIGTERM, SIGKILL after ten seconds) and waits for it. */
  stop(): Promise<void>;
}

const ROOT = path.resolve(__dirname, '..');
const BACKEND_PROCESS = path.join(__dirname, 'backend_process.ts');
const KILL_AFTER_MS = 10_000;

export function launchBackend(
  options: BackendOptions,
  script: string = BACKEND_PROCESS,
): Promise<LaunchedBackend> {
  const child = spawn(process.execPath, ['--import', 'tsx', script, JSON.stringify(options)], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  let running = true;
  // A run that dies half way must not leave the backend holding its port.
  const killOnExit = (): void => {
    child.kill('SIGKILL');
  };
  process.once('exit', killOnExit);
  const exited = new Promise<void>((resolve) =>
    child.once('exit', () => {
      running = false;
      process.off('exit', killOnExit);
      resolve();
    }),
  );
  let output = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null): void =>
      reject(new Error(`backend process exited (${code}) before it was ready:\n${output.trim()}`));
    child.once('exit', onExit);
    let stdout = '';
    const onData = (chunk: Buffer): void => {
      stdout += chunk.toString();
      const ready = /^READY (.*)$/m.exec(stdout);
      if (!ready) return;
      child.stdout?.off('data', onData);
      // Drained, so a child that keeps printing never blocks on a full pipe.
      child.stdout?.resume();
      child.off('exit', onExit);
      resolve({
        info: JSON.parse(ready[1]) as BackendInfo,
        child,
        get running() {
          return running;
        },
        async stop() {
          if (!running) return;
          child.kill('SIGTERM');
          const timer = setTimeout(() => child.kill('SIGKILL'), KILL_AFTER_MS);
          await exited;
          clearTimeout(timer);
        },
      });
    };
    child.stdout?.on('data', onData);
  });
}
