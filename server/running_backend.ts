/**
 * Where the backend a person started (`npm start`, `npm run backend`) can be reached, kept in a
 * small file while it runs, so `npm run school` finds it wherever `PORT` moved it. Only its
 * address and process id are kept: no key.
 */
import fs from 'node:fs';
import path from 'node:path';

export const RUNNING_BACKEND_FILE = path.resolve(
  __dirname,
  '..',
  'node_modules',
  '.cache',
  'kavelin',
  'running-backend.json',
);

interface Record {
  url: string;
  pid: number;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Notes this process's backend until the process ends; the returned call forgets it sooner. */
export function recordRunningBackend(url: string, file = RUNNING_BACKEND_FILE): () => void {
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const record: Record = { url, pid: process.pid };
    const scratch = `${file}.${process.pid}`;
    fs.writeFileSync(scratch, `${JSON.stringify(record)}\n`);
    fs.renameSync(scratch, file);
  } catch {
    // Only a convenience for `npm run school`: it still takes SUPABASE_URL or PORT.
    return () => {};
  }
  const forget = (): void => {
    process.off('exit', forget);
    try {
      // Another backend may have started since and taken the record over.
      const current = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<Record>;
      if (current.pid === process.pid) fs.rmSync(file, { force: true });
    } catch {
      // Gone already.
    }
  };
  process.on('exit', forget);
  return forget;
}

/** The recorded backend's address, or null when none is recorded or its process has ended. */
export function runningBackendUrl(file = RUNNING_BACKEND_FILE): string | null {
  try {
    const record = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<Record>;
    if (typeof record.url !== 'string' || typeof record.pid !== 'number') return null;
    return alive(record.pid) ? record.url : null;
  } catch {
    return null;
  }
}
