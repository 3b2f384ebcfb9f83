/**
 * A throwaway PostgreSQL 15 cluster: a temporary folder owned by the postgres
 * user (the server refuses to run as root), a unix socket in that folder, no
 * TCP, fsync off. Gone after stop().
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

const BIN = process.env.PG_BIN ?? '/usr/lib/postgresql/15/bin';

export interface Cluster {
  socketDir: string;
  /** Connection string for a database of this cluster, as the superuser. */
  url(database: string): string;
  createDatabase(name: string): Promise<void>;
  stop(): Promise<void>;
}

/**
 * As root, the command is wrapped to run as postgres: ['initdb', '-D', 'x'] becomes runuser -u
 * postgres -- initdb -D x. No shell is involved, so paths need no quoting, and a non-zero exit
 * throws.
 */
function asPostgres(args: string[]): string {
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  const [cmd, ...rest] = root ? ['runuser', '-u', 'postgres', '--', ...args] : args;
  return execFileSync(cmd, rest, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

/**
 * A missing binary gives a null status instead of throwing, so it yields false.
 */
export function postgresAvailable(): boolean {
  return spawnSync(path.join(BIN, 'postgres'), ['--version']).status === 0;
}

export async function startCluster(settings: Record<string, string> = {}): Promise<Cluster> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kavelin-bench-pg-'));
  const ids = asPostgresIds();
  // mkdtemp makes the folder private to its creator, so under root initdb could not write there as
  // postgres without this.
  if (ids) chownSync(dir, ids.uid, ids.gid);
  const dataDir = path.join(dir, 'data');
  asPostgres([
    path.join(BIN, 'initdb'),
    '-D',
    dataDir,
    '-A',
    'trust',
    '-U',
    'postgres',
    '-E',
    'UTF8',
    '--locale=C.UTF-8',
    '--no-sync',
  ]);
  // Values go into the file verbatim, so strings carry their own single quotes. The caller's
  // settings come last and win: shared_buffers '256MB' replaces '1GB'.
  const conf = {
    listen_addresses: "''",
    unix_socket_directories: `'${dir}'`,
    fsync: 'off',
    synchronous_commit: 'off',
    full_page_writes: 'off',
    max_connections: '300',
    shared_buffers: '1GB',
    maintenance_work_mem: '1GB',
    max_wal_size: '8GB',
    checkpoint_timeout: '1h',
    ...settings,
  };
  // The server reads this file after postgresql.conf, so these values override what initdb wrote
  // there.
  const confPath = path.join(dataDir, 'postgresql.auto.conf');
  writeFileSync(
    confPath,
    Object.entries(conf)
      .map(([key, value]) => `${key} = ${value}`)
      .join('\n') + '\n',
  );
  if (ids) chownSync(confPath, ids.uid, ids.gid);
  // -w waits until the server is ready, so the returned cluster can be used at once. -l also keeps
  // the server off our output pipes, which execFileSync would otherwise wait on.
  asPostgres([
    path.join(BIN, 'pg_ctl'),
    '-D',
    dataDir,
    '-l',
    path.join(dir, 'server.log'),
    '-w',
    '-s',
    'start',
  ]);
  // The socket folder takes the host's place, encoded because a bare slash would end the host:
  // /tmp/x becomes %2Ftmp%2Fx.
  const url = (database: string) => `postgresql://postgres@${encodeURIComponent(dir)}/${database}`;
  let stopped = false;
  return {
    socketDir: dir,
    url,
    async createDatabase(name) {
      // CREATE DATABASE takes no bound parameters, so the name is spliced into the SQL and must be
      // a plain lower-case identifier.
      if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`bad database name ${name}`);
      const client = new pg.Client({ connectionString: url('postgres') });
      await client.connect();
      try {
        await client.query(`create database ${name}`);
      } finally {
        await client.end();
      }
    },
    async stop() {
      if (stopped) return;
      // Set before the shutdown, so a repeated call does nothing, even after a failed first one.
      stopped = true;
      try {
        // Immediate mode skips the shutdown checkpoint; the data is deleted next anyway, even when
        // pg_ctl fails.
        asPostgres([
          path.join(BIN, 'pg_ctl'),
          '-D',
          dataDir,
          '-m',
          'immediate',
          '-w',
          '-s',
          'stop',
        ]);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

function asPostgresIds(): { uid: number; gid: number } | null {
  if (typeof process.getuid !== 'function' || process.getuid() !== 0) return null;
  const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
  return { uid, gid };
}
