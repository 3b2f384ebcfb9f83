/**
 * One small interface over the two engines the stand-in runs on: embedded
 * PGlite (one session, queries in turn) and a PostgreSQL server through a pool.
 */
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';

import type { RawTurn } from './pglite_wire';

export type Row = Record<string, unknown>;

export interface Queryable {
  query<T extends Row = Row>(sql: string, params?: unknown[]): Promise<T[]>;
  /** Runs a script of several statements, without parameters. */
  exec(sql: string): Promise<void>;
}

export interface Database extends Queryable {
  readonly engine: 'pglite' | 'postgres';
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  /** PGlite only: protocol messages run on the one session in its turn, for the wire front. */
  rawTurn?: RawTurn;
  /** Calls onPayload for every notification on channel; resolves to an unlisten function. */
  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

type Log = (line: string) => void;

export async function openPglite(dataDir: string | undefined): Promise<Database> {
  const db = dataDir ? new PGlite(dataDir) : new PGlite();
  await db.waitReady;
  // Rows are rendered to JSON by the database; keep times in UTC like a hosted project.
  await db.exec("set timezone to 'UTC'");
  const wrap = (q: Pick<PGlite, 'query' | 'exec'>): Queryable => ({
    async query<T extends Row>(sql: string, params: unknown[] = []) {
      return (await q.query<T>(sql, params)).rows;
    },
    async exec(sql: string) {
      await q.exec(sql);
    },
  });
  // The one session serves callers strictly in arrival order, so a call waits
  // only for those that came before it.
  let tail: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(work: () => Promise<T>): Promise<T> => {
    const turn = tail.then(work, work);
    tail = turn.catch(() => {});
    return turn;
  };
  const session = wrap(db);
  return {
    engine: 'pglite',
    query: (sql, params) => inTurn(() => session.query(sql, params)),
    exec: (sql) => inTurn(() => session.exec(sql)),
    transaction: (work) =>
      inTurn(async () => {
        try {
          return await db.transaction((tx) => work(wrap(tx)));
        } catch (error) {
          // Some errors (a deeply nested json value, for one) also break PGlite's
          // own rollback and leave the one session in an aborted transaction, which
          // would fail every later request; end it here. Outside a transaction
          // this is only a warning.
          await db.exec('rollback').catch(() => {});
          throw error;
        }
      }),
    rawTurn: (work) => inTurn(() => work((message) => db.execProtocolRaw(message))),
    async listen(channel, onPayload) {
      const unlisten = await db.listen(channel, onPayload);
      return unlisten;
    },
    async close() {
      await db.close();
    },
  };
}

export async function openPostgres(connectionString: string, log: Log): Promise<Database> {
  const config: pg.ClientConfig = { connectionString, options: '-c TimeZone=UTC' };
  const pool = new pg.Pool({ ...config, max: 10 });
  // An idle client that loses its connection must not take the process down.
  pool.on('error', (error) => log(`database pool error: ${error.message}`));
  await pool.query('select 1');

  const listeners: Array<() => Promise<void>> = [];
  let closed = false;

  const wrap = (q: pg.Pool | pg.PoolClient): Queryable => ({
    async query<T extends Row>(sql: string, params: unknown[] = []) {
      return (await q.query<T>(sql, params)).rows;
    },
    async exec(sql: string) {
      await q.query(sql);
    },
  });

  return {
    engine: 'postgres',
    ...wrap(pool),
    async transaction(work) {
      const client = await pool.connect();
      let broken = false;
      try {
        await client.query('begin');
        const result = await work(wrap(client));
        await client.query('commit');
        return result;
      } catch (error) {
        try {
          await client.query('rollback');
        } catch {
          broken = true;
        }
        throw error;
      } finally {
        client.release(broken);
      }
    },
    async listen(channel, onPayload) {
      let client: pg.Client | null = null;
      let stopped = false;
      let retry: NodeJS.Timeout | null = null;
      const connect = async (): Promise<void> => {
        const next = new pg.Client(config);
        next.on('error', (error) => {
          log(`listener connection lost: ${error.message}`);
          next.end().catch(() => {});
          if (client === next) client = null;
          if (!stopped && !closed)
            retry = setTimeout(() => void connect().catch(reconnectLater), 1000);
        });
        next.on('notification', (message) => {
          if (message.channel === channel) onPayload(message.payload ?? '');
        });
        await next.connect();
        // The channel name is one of ours, a plain identifier.
        await next.query(`listen "${channel.replace(/"/g, '""')}"`);
        client = next;
      };
      const reconnectLater = (error: Error): void => {
        log(`listener reconnect failed: ${error.message}`);
        if (!stopped && !closed)
          retry = setTimeout(() => void connect().catch(reconnectLater), 1000);
      };
      await connect();
      const unlisten = async (): Promise<void> => {
        stopped = true;
        if (retry) clearTimeout(retry);
        const current = client;
        client = null;
        if (current) await current.end().catch(() => {});
      };
      listeners.push(unlisten);
      return unlisten;
    },
    async close() {
      closed = true;
      await Promise.all(listeners.map((unlisten) => unlisten()));
      await pool.end();
    },
  };
}
