/*
 * Checks that console output reaches the print hook while routing is on and returns to the console
 * once it is restored. The console methods are replaced with recorders first, so `written` exposes
 * any line that slips past the hook.
 */
import { createBackendClient } from '@/services/supabase_service';

import { captureLines, routeConsoleToPrint } from './log';

const METHODS = ['log', 'info', 'warn', 'error', 'debug'] as const;

it("sends library lines written to the console, the auth library's errors among them, to the print hook", async () => {
  const written: string[] = [];
  const originals = METHODS.map((m) => console[m]);
  // Replaced before routing starts, so that restoring brings back these recorders.
  for (const m of METHODS) console[m] = (...args: unknown[]) => void written.push(`${m} ${args}`);
  const restore = routeConsoleToPrint();
  const { lines, restore: release } = captureLines();
  try {
    // Nothing listens on port 9: the library's request fails and it reports that on console.error.
    const client = createBackendClient('http://127.0.0.1:9', 'anon-key');
    const { error } = await client.auth.signInAnonymously();
    expect(error).not.toBeNull();
    console.warn('a warning', { code: 7 });
    console.log(new Error('boom'));
    expect(lines.some((line) => /^CONSOLE: error: TypeError: fetch failed/.test(line))).toBe(true);
    expect(lines).toEqual(
      expect.arrayContaining(['CONSOLE: warn: a warning {"code":7}', 'CONSOLE: log: Error: boom']),
    );
    expect(written).toEqual([]);
  } finally {
    release();
    restore();
  }
  // Logged after the restore, so this must be the only line the recorders receive.
  console.info('after');
  METHODS.forEach((m, i) => (console[m] = originals[i]));
  expect(written).toEqual(['info after']);
});
