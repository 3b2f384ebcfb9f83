/**
 * A backend in a process of its own, for tests that stop and restart one
 * (PGlite cannot start inside a Jest sandbox). Options come as JSON in
 * argv[2]; the line "READY {url, port, anonKey, serviceKey, databaseUrl}" on stdout says it
 * serves. It stops on SIGTERM, and when its parent goes away.
 */
import { type BackendOptions, startBackend } from './backend';
import { runChild, serveAsChild } from './backend_child';

runChild('backend process failed', async () => {
  const options = JSON.parse(process.argv[2] ?? '{}') as BackendOptions;
  const backend = await startBackend(options);
  serveAsChild(() => backend);
});
