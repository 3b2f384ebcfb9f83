/**
 * The journey's backend in a child process: the embedded database engine
 * cannot load inside jest's module sandbox, and a real process is what the
 * offline journey stops and starts again.
 */
import { launchBackend } from '../../server/launch_backend';
import { limitsFromEnv } from '../../server/limits';

export interface BackendProcess {
  url: string;
  anonKey: string;
  serviceKey: string;
  stop(): Promise<void>;
}

export async function startBackendProcess(opts: {
  port: number;
  dataDir: string;
}): Promise<BackendProcess> {
  const backend = await launchBackend({
    port: opts.port,
    host: '127.0.0.1',
    dataDir: opts.dataDir,
    quiet: true,
    limits: limitsFromEnv(process.env),
    // Every browser context and the journeys' own checks sign up from this one address.
    auth: { anonymousUsersPerHour: 10000, guessesPerAddressPerHour: 10000 },
  });
  const { url, anonKey, serviceKey } = backend.info;
  return { url, anonKey, serviceKey, stop: () => backend.stop() };
}
