/**
 * A backend in a process of its own, for tests that stop and restart one
 * (PGlite cannot start inside a Jest sandbox). Options come as JSON in
 * argv[2]; the line "READY {url, port, anonKey, serviceKey}" on stdout says it
 * serves. It stops on SIGTERM, and when its parent goes away.
 */
import { type BackendOptions, startBackend } from './backend';

async function main(): Promise<void> {
  const options = JSON.parse(process.argv[2] ?? '{}') as BackendOptions;
  const backend = await startBackend(options);
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    backend.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  process.on('disconnect', stop);
  const { url, port, anonKey, serviceKey } = backend;
  process.stdout.write(`READY ${JSON.stringify({ url, port, anonKey, serviceKey })}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(
    `backend process failed: ${error instanceof Error ? error.stack : String(error)}\n`,
  );
  process.exit(1);
});
