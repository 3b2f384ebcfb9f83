/**
 * Starts the one backend the whole jest run shares: PGlite, or a fresh
 * database on TEST_DATABASE_URL's server. Both jest projects name this file;
 * the second call finds the backend running.
 */
import { type RunningBackend, startBackend } from '../server/backend';
import {
  freshDatabase,
  TEST_ANONYMOUS_USERS_PER_HOUR,
  TEST_GUESSES_PER_ADDRESS_PER_HOUR,
} from './backend_env';

interface Shared {
  backend: RunningBackend;
  dropDatabase: (() => Promise<void>) | null;
  users: number;
}

const KEY = '__kavelinTestBackend';

export function sharedBackend(): Shared | undefined {
  return (globalThis as Record<string, unknown>)[KEY] as Shared | undefined;
}

export default async function globalSetup(): Promise<void> {
  const running = sharedBackend();
  if (running) {
    running.users += 1;
    return;
  }
  const serverUrl = process.env.TEST_DATABASE_URL;
  const database = serverUrl ? await freshDatabase(serverUrl) : null;
  const backend = await startBackend({
    databaseUrl: database?.url,
    quiet: process.env.KAVELIN_BACKEND_LOG !== '1',
    // Every test signs in anonymously from this one address.
    auth: {
      anonymousUsersPerHour: TEST_ANONYMOUS_USERS_PER_HOUR,
      guessesPerAddressPerHour: TEST_GUESSES_PER_ADDRESS_PER_HOUR,
    },
  });
  (globalThis as Record<string, unknown>)[KEY] = {
    backend,
    dropDatabase: database ? database.drop : null,
    users: 1,
  } satisfies Shared;
  process.env.KAVELIN_TEST_SUPABASE_URL = backend.url;
  process.env.KAVELIN_TEST_ANON_KEY = backend.anonKey;
  process.env.KAVELIN_TEST_SERVICE_KEY = backend.serviceKey;
}
