/**
 * A backend in a child process whose auth service reads a clock that stands
 * still until the test moves it on (PGlite cannot start inside a Jest
 * sandbox), so a refresh retried after a long wait needs no wait and no
 * interval runs out on a slow machine. Options come as JSON in argv[2]; it prints
 * "READY {...}" when serving, and answers the IPC message {advanceClockMs: n}
 * with {clockOffsetMs} once its clock has moved n ms on.
 */
import type { BackendOptions } from '../server/backend';
import { startBackend } from '../server/backend';
import { runChild, serveAsChild } from '../server/backend_child';

runChild('clock backend failed', async () => {
  const options = JSON.parse(process.argv[2] ?? '{}') as BackendOptions;
  const startMs = Date.now();
  let offsetMs = 0;
  const backend = await startBackend(options, { authClock: () => startMs + offsetMs });
  process.on('message', (message: { advanceClockMs?: unknown }) => {
    if (typeof message?.advanceClockMs !== 'number') return;
    offsetMs += message.advanceClockMs;
    process.send?.({ clockOffsetMs: offsetMs });
  });
  serveAsChild(() => backend);
});
