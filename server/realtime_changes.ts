/**
 * The postgres_changes feed: table changes reach us from the database's
 * capture trigger over LISTEN/NOTIFY; each is delivered to the channels whose
 * bindings and filters match it and whose role may select the row, as the
 * hosted service does (one rights check per distinct subscriber). Also the
 * checks a join's bindings go through.
 */
import type { SessionRegistry } from './auth';
import { CHANGES_CHANNEL } from './bootstrap';
import { limitConcurrency } from './concurrency';
import type { Database } from './db';
import type { JwtClaims } from './keys';
import type { Limits } from './limits';
import { filterTooLarge, inValues } from './realtime_bounds';
import {
  type Binding,
  closeChannel,
  type Filter,
  type Hub,
  type Member,
  push,
  stillJoined,
  tokenEnded,
} from './realtime_delivery';
import { EncodedPayload } from './realtime_frames';
import { quoteIdent } from './sql_text';

/** Changes judged at a time: most of the pool stays free for API requests during a burst. */
const JUDGED_AT_ONCE = 3;

const FILTER_OPS = new Set(['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in']);

type Log = (line: string) => void;

interface Change {
  schema: string;
  table: string;
  type: string;
  commit_timestamp: string;
  record: Record<string, unknown>;
}

interface Target extends Member {
  /** The ids of the channel's bindings the change matches. */
  ids: number[];
}

interface Judged {
  change: Change;
  info: TableInfo;
  /** The targets whose caller may select the row. */
  targets: Target[];
}

interface TableInfo {
  columns: Array<{ name: string; type: string }>;
  /** Each column's SQL type, for checking filter values. */
  sqlTypes: Map<string, string>;
  primaryKey: Array<{ name: string; type: string }>;
}

/** A stable, non-zero id for a binding, as the hosted service derives one from its params. */
function bindingId(event: string, schema: string, table?: string, filter?: string): number {
  const text = JSON.stringify([event, schema, table ?? null, filter ?? null]);
  let hash = 2166136261;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 16777619);
  }
  return (hash >>> 0) % 2147483646 || 1;
}

function parseFilter(text: string): Filter | string {
  const match = /^([^=]+)=([a-z]+)\.(.*)$/s.exec(text);
  if (!match || !FILTER_OPS.has(match[2])) {
    return `Error parsing \`filter\` params: ${text}`;
  }
  return { column: match[1], op: match[2], value: match[3] };
}

function cellText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

function compare(a: string, b: string): number {
  const x = Number(a);
  const y = Number(b);
  if (a.trim() !== '' && b.trim() !== '' && Number.isFinite(x) && Number.isFinite(y)) return x - y;
  return a < b ? -1 : a > b ? 1 : 0;
}

function passes(filter: Filter | undefined, record: Record<string, unknown>): boolean {
  if (!filter) return true;
  const cell = cellText(record[filter.column]);
  if (cell === null) return false;
  switch (filter.op) {
    case 'eq':
      return cell === filter.value;
    case 'neq':
      return cell !== filter.value;
    case 'lt':
      return compare(cell, filter.value) < 0;
    case 'lte':
      return compare(cell, filter.value) <= 0;
    case 'gt':
      return compare(cell, filter.value) > 0;
    case 'gte':
      return compare(cell, filter.value) >= 0;
    case 'in':
      return inValues(filter.value).includes(cell);
    default:
      return false;
  }
}

/** What a join's postgres_changes bindings came to: the ones kept, the echoes, the problems. */
export interface CheckedBindings {
  bindings: Binding[];
  echoes: Array<Record<string, unknown>>;
  problems: string[];
}

export interface ChangesFeed {
  /** Checks the bindings a join asks for against the tables and the bounds. */
  checkBindings(requested: Array<Record<string, unknown>>): Promise<CheckedBindings>;
  /** Waits for the deliveries under way, and stops listening. */
  close(): Promise<void>;
}

export async function startChangesFeed(
  db: Database,
  hub: Hub,
  limits: Limits,
  sessions: SessionRegistry,
  log: Log,
): Promise<ChangesFeed> {
  const tables = new Map<string, TableInfo>();
  let closed = false;

  const tableInfo = async (schema: string, table: string): Promise<TableInfo | null> => {
    const key = `${schema}.${table}`;
    const known = tables.get(key);
    if (known) return known;
    const [row] = await db.query<{
      columns: string;
      sql_types: string;
      pk: string;
      published: boolean;
    }>(
      `select
        coalesce((select pg_catalog.json_agg(pg_catalog.json_build_object('name', a.attname::text, 'type', t.typname::text) order by a.attnum)
          from pg_catalog.pg_attribute a join pg_catalog.pg_type t on t.oid = a.atttypid
          where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped), '[]')::text as columns,
        coalesce((select pg_catalog.json_object_agg(a.attname::text, pg_catalog.format_type(a.atttypid, a.atttypmod))
          from pg_catalog.pg_attribute a
          where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped), '{}')::text as sql_types,
        coalesce((select pg_catalog.json_agg(pg_catalog.json_build_object('name', a.attname::text, 'type', pg_catalog.format_type(a.atttypid, a.atttypmod)))
          from pg_catalog.pg_index i join pg_catalog.pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey)
          where i.indrelid = c.oid and i.indisprimary), '[]')::text as pk,
        exists (select 1 from pg_catalog.pg_publication_tables p
          where p.pubname = 'supabase_realtime' and p.schemaname = $1 and p.tablename = $2) as published
      from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
      where n.nspname = $1 and c.relname = $2`,
      [schema, table],
    );
    if (!row || !row.published) return null;
    const info: TableInfo = {
      columns: JSON.parse(row.columns) as TableInfo['columns'],
      sqlTypes: new Map(Object.entries(JSON.parse(row.sql_types) as Record<string, string>)),
      primaryKey: JSON.parse(row.pk) as TableInfo['primaryKey'],
    };
    tables.set(key, info);
    return info;
  };

  /**
   * Which callers (each a role with its claims) may select the changed row:
   * one statement for all of them, however many subscribe.
   */
  const visibleToEach = async (
    callers: Array<{ role: string; claims: JwtClaims }>,
    change: Change,
    info: TableInfo,
  ): Promise<boolean[]> => {
    if (callers.length === 0) return [];
    if (info.primaryKey.length === 0) return callers.map((c) => c.role === 'service_role');
    const target = `${quoteIdent(change.schema)}.${quoteIdent(change.table)}`;
    // The key values reach the check as one text array, the statement's only parameter.
    const where = info.primaryKey
      .map((c, i) => `${quoteIdent(c.name)} = ($1)[${i + 1}]::${c.type}`)
      .join(' and ');
    for (let attempt = 1; ; attempt++) {
      try {
        const [row] = await db.query<{ visible: boolean[] | null }>(
          'select kavelin_realtime.visible_to_each($1::text[], $2::text[], $3, $4::text[]) as visible',
          [
            callers.map((c) => c.role),
            callers.map((c) => JSON.stringify(c.claims)),
            `select exists (select 1 from ${target} where ${where})`,
            info.primaryKey.map((c) => cellText(change.record[c.name])),
          ],
        );
        return callers.map((_, i) => row?.visible?.[i] === true);
      } catch (error) {
        // A busy or dropped connection is no verdict on the row: try again
        // before giving the event up.
        if (attempt >= 3) {
          log(`realtime select check failed: ${String(error)}`);
          return callers.map(() => false);
        }
      }
    }
  };

  /** The channels a change is for, each with the ids of the bindings it matches. */
  const targetsOf = (change: Change): Target[] => {
    const targets: Target[] = [];
    for (const { conn, channel } of hub.withBindings()) {
      const ids = new Set<number>();
      for (const b of channel.bindings) {
        if (
          (b.event === '*' || b.event === change.type) &&
          (b.schema === '*' || b.schema === change.schema) &&
          (b.table === undefined || b.table === '*' || b.table === change.table) &&
          passes(b.filter, change.record)
        ) {
          ids.add(b.id);
        }
      }
      if (ids.size > 0) targets.push({ conn, channel, ids: [...ids] });
    }
    return targets;
  };

  /**
   * The targets of a notified change with the database's verdict for each:
   * every subscriber's rights are checked with its own claims (once per
   * distinct caller), all in one statement.
   */
  const judge = async (payload: string): Promise<Judged | null> => {
    let change = JSON.parse(payload) as Change | { ref: number };
    if ('ref' in change) {
      const [row] = await db.query<{ payload: string }>(
        'select payload from kavelin_realtime.large_changes where id = $1',
        [change.ref],
      );
      if (!row) return null;
      change = JSON.parse(row.payload) as Change;
    }
    const info = await tableInfo(change.schema, change.table);
    if (!info) return null;
    const targets = targetsOf(change);
    if (targets.length === 0) return null;
    const callers = new Map<string, { role: string; claims: JwtClaims }>();
    const whoOf = targets.map(({ channel }) => {
      const who = `${channel.role}|${JSON.stringify(channel.claims)}`;
      if (!callers.has(who)) callers.set(who, { role: channel.role, claims: channel.claims });
      return who;
    });
    const verdicts = await visibleToEach([...callers.values()], change, info);
    const visible = new Map([...callers.keys()].map((who, i) => [who, verdicts[i]]));
    return {
      change,
      info,
      targets: targets.filter((_, i) => visible.get(whoOf[i]) === true),
    };
  };

  /**
   * Sends a judged change, in subscription order, to each target still joined
   * whose token still admits it; a channel whose token no longer does is closed.
   */
  const deliver = async ({ change, info, targets }: Judged): Promise<void> => {
    const joined = targets.filter(stillJoined);
    const ended = await Promise.all(
      joined.map(({ channel }) => tokenEnded(channel.claims, sessions)),
    );
    const data = JSON.stringify({
      schema: change.schema,
      table: change.table,
      commit_timestamp: change.commit_timestamp,
      type: change.type,
      columns: info.columns,
      record: change.record,
      errors: null,
    });
    joined.forEach(({ conn, channel, ids }, i) => {
      const reason = ended[i];
      if (reason !== null) {
        closeChannel(hub, conn, channel, reason);
        return;
      }
      push(conn, {
        joinRef: channel.joinRef,
        ref: null,
        topic: channel.topic,
        event: 'postgres_changes',
        payload: new EncodedPayload(`{"ids":${JSON.stringify(ids)},"data":${data}}`),
      });
    });
  };

  // Each change is judged as soon as it is notified, so a burst of inserts is
  // checked side by side on the pool; deliveries still go out one change after
  // another, in commit order.
  let queue: Promise<void> = Promise.resolve();
  const judging = limitConcurrency(JUDGED_AT_ONCE);
  const onNotify = (payload: string): void => {
    // Failures are logged here: the delivery queue may reach this change much later.
    const judged = closed
      ? Promise.resolve(null)
      : judging(() => judge(payload)).catch((error: unknown) => {
          log(`realtime delivery failed: ${String(error)}`);
          return null;
        });
    queue = queue
      .then(async () => {
        const ready = await judged;
        if (ready && !closed) await deliver(ready);
      })
      .catch((error: unknown) => log(`realtime delivery failed: ${String(error)}`));
  };
  const unlisten = await db.listen(CHANGES_CHANNEL, onNotify);

  /** Whether a filter's value reads as its column's type (a uuid column takes only uuids). */
  const filterValueFits = async (filter: Filter, info: TableInfo): Promise<boolean> => {
    const type = info.sqlTypes.get(filter.column);
    if (!type) return false;
    const values = filter.op === 'in' ? inValues(filter.value) : [filter.value];
    try {
      // One statement for the whole list, whatever its length.
      await db.query(`select $1::text[]::${type}[] as v`, [values]);
      return true;
    } catch {
      return false;
    }
  };

  const checkBindings = async (
    requested: Array<Record<string, unknown>>,
  ): Promise<CheckedBindings> => {
    const bindings: Binding[] = [];
    const echoes: Array<Record<string, unknown>> = [];
    const problems: string[] = [];
    for (const given of requested) {
      const event = typeof given?.event === 'string' ? given.event : '';
      const schema = typeof given?.schema === 'string' ? given.schema : '';
      const table = typeof given?.table === 'string' ? given.table : undefined;
      const filterText = typeof given?.filter === 'string' ? given.filter : undefined;
      const id = bindingId(event, schema, table, filterText);
      // The client requires its own binding back, field for field.
      const echo: Record<string, unknown> = { id, event: given?.event, schema: given?.schema };
      if (given && 'table' in given) echo.table = given.table;
      if (given && 'filter' in given) echo.filter = given.filter;
      echoes.push(echo);

      if (!['INSERT', 'UPDATE', 'DELETE', '*'].includes(event.toUpperCase()) || schema === '') {
        problems.push(
          `invalid binding: event ${JSON.stringify(event)}, schema ${JSON.stringify(schema)}`,
        );
        continue;
      }
      const filter = filterText ? parseFilter(filterText) : undefined;
      if (typeof filter === 'string') {
        problems.push(filter);
        continue;
      }
      const tooLarge = filter ? filterTooLarge(filter.op, filter.value, limits) : null;
      if (tooLarge) {
        problems.push(tooLarge);
        continue;
      }
      if (table !== undefined && table !== '*' && schema !== '*') {
        const info = await tableInfo(schema, table);
        if (!info || (filter && !(await filterValueFits(filter, info)))) {
          problems.push(
            `Unable to subscribe to changes with given parameters. Please check Realtime is enabled for the given connect parameters: [schema: ${schema}, table: ${table}, filters: [${filterText ?? ''}]]`,
          );
          continue;
        }
      }
      bindings.push({ id, event: event.toUpperCase(), schema, table, filter });
    }
    return { bindings, echoes, problems };
  };

  return {
    checkBindings,
    async close() {
      closed = true;
      await unlisten().catch(() => {});
      await queue;
    },
  };
}
