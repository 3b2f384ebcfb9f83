/**
 * One throwaway Postgres cluster with one stand-in backend (own process) on a
 * fresh database: what the data-path and live-feed budgets measure against.
 */
import { type BackendProcess, startBackendProcess } from './backend_process';
import { type Cluster, startCluster } from './postgres';

export interface BenchBackend {
  cluster: Cluster;
  backend: BackendProcess;
  /** Superuser connection string of the backend's database. */
  databaseUrl: string;
  stop(): Promise<void>;
}

export async function startBenchBackend(
  settings: Record<string, string> = {},
  port = 0,
): Promise<BenchBackend> {
  const cluster = await startCluster({ shared_buffers: '256MB', ...settings });
  try {
    await cluster.createDatabase('bench');
    const databaseUrl = cluster.url('bench');
    const backend = await startBackendProcess(databaseUrl, port);
    return {
      cluster,
      backend,
      databaseUrl,
      async stop() {
        await backend.stop();
        await cluster.stop();
      },
    };
  } catch (error) {
    await cluster.stop();
    throw error;
  }
}
