/** The stand-in backend in a child process, so the clients a benchmark drives never share its event loop. */
import { launchBackend } from '../../server/launch_backend';
import { limitsFromEnv } from '../../server/limits';

export interface BackendProcess {
  url: string;
  anonKey: string;
  serviceKey: string;
  pid: number;
  stop(): Promise<void>;
}

/** Without a databaseUrl the backend runs on PGlite in memory. */
export async function startBackendProcess(databaseUrl?: string, port = 0): Promise<BackendProcess> {
  const backend = await launchBackend({
    port,
    host: '127.0.0.1',
    databaseUrl,
    quiet: true,
    // Bounds (the simulated network latency among them) come from the environment.
    limits: limitsFromEnv(process.env),
    // Benchmarks sign many device sessions in from one address.
    auth: { anonymousUsersPerHour: 1_000_000 },
  });
  return { ...backend.info, pid: backend.child.pid ?? -1, stop: () => backend.stop() };
}
