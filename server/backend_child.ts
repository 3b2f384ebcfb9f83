/**
 * What every backend run as a child process of a test shares: the READY line
 * the parent waits for, a single stop on a signal or when the parent goes
 * away, and a start-up failure reported on stderr with exit code 1.
 */
import type { RunningBackend } from './backend';

/** Stops whichever backend `current` names on SIGTERM, SIGINT or disconnect, then says READY. */
export function serveAsChild(current: () => RunningBackend): void {
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    current()
      .stop()
      .then(
        () => process.exit(0),
        () => process.exit(1),
      );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  process.on('disconnect', stop);
  const { url, port, anonKey, serviceKey, databaseUrl } = current();
  process.stdout.write(
    `READY ${JSON.stringify({ url, port, anonKey, serviceKey, databaseUrl })}\n`,
  );
}

/** Runs the child's start-up; a failure goes to stderr as "{label}: {stack}" and exits 1. */
export function runChild(label: string, main: () => Promise<void>): void {
  main().catch((error: unknown) => {
    process.stderr.write(`${label}: ${error instanceof Error ? error.stack : String(error)}\n`);
    process.exit(1);
  });
}
