/** Stops the shared test backend once the last jest project that started it is done. */
import { sharedBackend } from './global_setup';

export default async function globalTeardown(): Promise<void> {
  const shared = sharedBackend();
  if (!shared) return;
  shared.users -= 1;
  if (shared.users > 0) return;
  (globalThis as Record<string, unknown>).__kavelinTestBackend = undefined;
  await shared.backend.stop();
  await shared.dropDatabase?.();
}
