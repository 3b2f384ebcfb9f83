/**
 * A page killed while it replaces a cached list must leave a readable cache
 * file holding every other list: the next start would otherwise find it damaged
 * and replace it, losing every child's offline lists. Writers run in their own
 * processes on real SQLite and are killed at random points of their writes.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

import Database from 'better-sqlite3';

import { KEPT_LIST } from './cache_writer';

const ROOT = path.resolve(__dirname, '..', '..');
const WRITER = path.join(__dirname, 'cache_writer.ts');
const FILE = 'parent_offline_cache.db';
const KILLS = 100;
const LANES = 4;

jest.setTimeout(240_000);

/** Starts a writer and kills it at a random moment of one of its first saves. */
function killWhileWriting(folder: string, mode: string): Promise<void> {
  return new Promise((resolve, reject) => {
    // Node runs the writer itself: a launcher would die alone and leave it writing.
    const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', WRITER, folder, mode], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let errors = '';
    child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    const killAfter = Math.floor(Math.random() * 3);
    let saves = 0;
    createInterface({ input: child.stdout! }).on('line', () => {
      if (saves++ !== killAfter) return;
      // A save takes a few milliseconds: somewhere in this one or the next.
      setTimeout(() => child.kill('SIGKILL'), Math.random() * 8);
    });
    child.on('exit', (code, signal) => {
      if (signal === 'SIGKILL') resolve();
      else reject(new Error(`the writer ended by itself (${code}): ${errors}`));
    });
  });
}

/** Null for a sound file holding both lists whole; otherwise what is wrong with it. */
function damage(folder: string): string | null {
  // Opened for writing, as the app does: a journal left behind is rolled back first.
  const db = new Database(path.join(folder, FILE));
  try {
    const check = db.pragma('integrity_check', { simple: true });
    if (check !== 'ok') return String(check);
    const read = (type: string) =>
      (
        db
          .prepare('SELECT data_json FROM parent_cache WHERE data_type = ? AND cache_key = ?')
          .get(type, 'parent') as { data_json: string } | undefined
      )?.data_json;
    if (read('students') !== JSON.stringify(KEPT_LIST)) return 'the other list changed';
    const grades = JSON.parse(read('grades') ?? '[]') as Array<{ id: string }>;
    const round = grades[0]?.id.split('-')[1];
    if (!grades.every((g) => g.id.split('-')[1] === round)) return 'a mixed list';
    return null;
  } catch (error) {
    return String(error);
  } finally {
    db.close();
  }
}

describe.each([
  ['without a write-ahead log, as in the browser', 'browser'],
  ['with a write-ahead log', 'wal'],
])('a cache writer killed mid-write %s', (_, mode) => {
  it(`leaves a sound file ${KILLS} times out of ${KILLS}`, async () => {
    const damaged: string[] = [];
    const lane = async () => {
      let folder = mkdtempSync(path.join(os.tmpdir(), 'kavelin-kill-'));
      try {
        for (let kill = 0; kill < KILLS / LANES; kill++) {
          await killWhileWriting(folder, mode);
          const fault = damage(folder);
          if (fault === null) continue;
          damaged.push(fault);
          // Each damaged file counts once: the next writer starts afresh.
          rmSync(folder, { recursive: true, force: true });
          folder = mkdtempSync(path.join(os.tmpdir(), 'kavelin-kill-'));
        }
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    };
    await Promise.all(Array.from({ length: LANES }, lane));
    expect(damaged).toEqual([]);
  });
});
