/**
 * Runs one stand-in backend in its own process, so the clients a benchmark
 * drives never share an event loop with the server they measure. Prints the
 * backend's address as one JSON line and stops when stdin closes.
 */
import { startBackend } from '../../server/backend';
import { limitsFromEnv } from '../../server/limits';

async function main(): Promise<void> {
  const backend = await startBackend({
    port: Number(process.env.BENCH_PORT || 0),
    host: '127.0.0.1',
    databaseUrl: process.env.BENCH_DATABASE_URL || undefined,
    quiet: true,
    limits: limitsFromEnv(process.env),
    // Benchmarks sign many device sessions in from one address.
    auth: { anonymousUsersPerHour: 1_000_000 },
  });
  const { url, anonKey, serviceKey } = backend;
  process.stdout.write(`${JSON.stringify({ url, anonKey, serviceKey })}\n`);
  const stop = () => {
    backend.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.stdin.on('end', stop);
  process.stdin.on('close', stop);
  process.on('SIGTERM', stop);
  process.stdin.resume();
}

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
