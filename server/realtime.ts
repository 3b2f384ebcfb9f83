/**
 * /realtime/v1/websocket: the Realtime protocol (Phoenix channels, vsn 2.0.0
 * array frames or 1.0.0 object frames) for postgres_changes. Inserts reach us
 * from the database's capture trigger over LISTEN/NOTIFY; each is delivered to
 * the channels whose bindings and filters match it and whose role may select
 * the row, as the hosted service does.
 */
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';

import { type RawData, type WebSocket, WebSocketServer } from 'ws';

import { addressKey } from './address_caps';
import type { SessionRegistry } from './auth';
import { CHANGES_CHANNEL } from './bootstrap';
import { limitConcurrency } from './concurrency';
import type { Database } from './db';
import { guardUpgrades, rawAnswer } from './http_guard';
import { type BackendKeys, isApiRole, type JwtClaims, verifyJwt } from './keys';
import type { Limits } from './limits';
import {
  everySweep,
  filterTooLarge,
  inValues,
  SharedBounds,
  SocketBounds,
  TOO_MANY_SOCKETS,
} from './realtime_bounds';
import { quoteIdent } from './sql_text';
import { apiKeyClaims, isApiKey, sessionOf, userTokenProblem } from './token_rules';

/** Changes judged at a time: most of the pool stays free for API requests during a burst. */
const JUDGED_AT_ONCE = 3;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface RealtimeServer {
  close(): Promise<void>;
}

type Log = (line: string) => void;

type Ref = string | null;
interface Frame {
  joinRef: Ref;
  ref: Ref;
  topic: string;
  event: string;
  payload: unknown;
}

interface Filter {
  column: string;
  op: string;
  value: string;
}

interface Binding {
  id: number;
  /** Upper case, as change types are. */
  event: string;
  schema: string;
  table: string | undefined;
  filter: Filter | undefined;
}

interface Channel {
  topic: string;
  joinRef: Ref;
  role: string;
  claims: JwtClaims;
  bindings: Binding[];
  /** Bindings the join asked for, counted against its address's share. */
  held: number;
}

interface Connection {
  socket: WebSocket;
  vsn: '1.0.0' | '2.0.0';
  apikeyClaims: JwtClaims;
  channels: Map<string, Channel>;
  bounds: SocketBounds;
  address: string;
}

interface Change {
  schema: string;
  table: string;
  type: string;
  commit_timestamp: string;
  record: Record<string, unknown>;
}

interface Target {
  conn: Connection;
  channel: Channel;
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

const PATH = '/realtime/v1/websocket';
const FILTER_OPS = new Set(['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in']);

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

function decode(conn: Connection, data: RawData): Frame | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(data.toString());
  } catch {
    return null;
  }
  const asRef = (v: unknown): Ref => (v === null || v === undefined ? null : String(v));
  if (Array.isArray(parsed) && parsed.length === 5 && typeof parsed[2] === 'string') {
    const [joinRef, ref, topic, event, payload] = parsed as unknown[];
    if (typeof event !== 'string') return null;
    return { joinRef: asRef(joinRef), ref: asRef(ref), topic: topic as string, event, payload };
  }
  if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
    const o = parsed as Record<string, unknown>;
    if (typeof o.topic !== 'string' || typeof o.event !== 'string') return null;
    return {
      joinRef: asRef(o.join_ref),
      ref: asRef(o.ref),
      topic: o.topic,
      event: o.event,
      payload: o.payload,
    };
  }
  void conn;
  return null;
}

/** A payload already in JSON: one change reaching many channels is encoded once. */
class EncodedPayload {
  constructor(readonly json: string) {}
}

function encodeFrame(vsn: Connection['vsn'], frame: Frame): string {
  const payload =
    frame.payload instanceof EncodedPayload
      ? frame.payload.json
      : (JSON.stringify(frame.payload) ?? 'null');
  const [joinRef, ref, topic, event] = [frame.joinRef, frame.ref, frame.topic, frame.event].map(
    (field) => JSON.stringify(field),
  );
  return vsn === '2.0.0'
    ? `[${joinRef},${ref},${topic},${event},${payload}]`
    : `{"join_ref":${joinRef},"ref":${ref},"topic":${topic},"event":${event},"payload":${payload}}`;
}

function push(conn: Connection, frame: Frame): void {
  if (conn.socket.readyState !== conn.socket.OPEN) return;
  conn.socket.send(encodeFrame(conn.vsn, frame));
  // A reader this far behind would hold the server's memory: drop it.
  if (conn.bounds.overflowing(conn.socket.bufferedAmount)) conn.socket.terminate();
}

function reply(conn: Connection, frame: Frame, status: 'ok' | 'error', response: unknown): void {
  push(conn, {
    joinRef: frame.joinRef,
    ref: frame.ref,
    topic: frame.topic,
    event: 'phx_reply',
    payload: { status, response },
  });
}

/** Forgets a channel of the socket and gives its bindings back to the address's share. */
function dropChannel(conn: Connection, topic: string, shared: SharedBounds): void {
  const channel = conn.channels.get(topic);
  if (!channel) return;
  conn.channels.delete(topic);
  shared.holdBindings(conn.address, -channel.held);
}

/** Ends a channel from the server's side: a system error with the reason, then phx_close. */
function closeChannel(
  conn: Connection,
  channel: Channel,
  message: string,
  shared: SharedBounds,
): void {
  dropChannel(conn, channel.topic, shared);
  push(conn, {
    joinRef: channel.joinRef,
    ref: null,
    topic: channel.topic,
    event: 'system',
    payload: {
      channel: channel.topic.replace(/^realtime:/, ''),
      extension: 'system',
      status: 'error',
      message,
    },
  });
  push(conn, {
    joinRef: channel.joinRef,
    ref: null,
    topic: channel.topic,
    event: 'phx_close',
    payload: {},
  });
}

/**
 * Why a channel's token no longer admits it (expired, or its auth session
 * ended), or null. Checked on every delivery, as the hosted service does.
 */
async function channelTokenEnded(
  channel: Channel,
  sessions: SessionRegistry,
): Promise<string | null> {
  const exp = channel.claims.exp;
  const now = Math.floor(Date.now() / 1000);
  if (typeof exp === 'number' && exp <= now) return `Token has expired ${now - exp} seconds ago`;
  const sessionId = sessionOf(channel.claims);
  if (sessionId !== null && !(await sessions.isLive(sessionId))) {
    return 'Token has expired: its session has ended';
  }
  return null;
}

export async function attachRealtime(
  http: Server,
  db: Database,
  keys: BackendKeys,
  limits: Limits,
  sessions: SessionRegistry,
  log: Log,
): Promise<RealtimeServer> {
  const wss = new WebSocketServer({ noServer: true, maxPayload: limits.frameBytes });
  const connections = new Set<Connection>();
  const shared = new SharedBounds(limits);
  const tables = new Map<string, TableInfo>();
  let closed = false;

  const claimsOf = (token: string): JwtClaims | null => {
    const check = verifyJwt(token, keys.jwtSecret, Math.floor(Date.now() / 1000));
    if (check.ok) {
      // A user's token must expire; only the API keys themselves are long-lived.
      return isApiKey(token, keys) || userTokenProblem(check.claims) === null ? check.claims : null;
    }
    if (token === keys.anonKey) return { role: 'anon' };
    if (token === keys.serviceKey) return { role: 'service_role' };
    return null;
  };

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
    for (const conn of connections) {
      for (const channel of conn.channels.values()) {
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
    const joined = targets.filter(
      ({ conn, channel }) => conn.channels.get(channel.topic) === channel,
    );
    const ended = await Promise.all(
      joined.map(({ channel }) => channelTokenEnded(channel, sessions)),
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
        closeChannel(conn, channel, reason, shared);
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

  const join = async (conn: Connection, frame: Frame): Promise<void> => {
    const payload = (frame.payload ?? {}) as {
      config?: { postgres_changes?: unknown };
      access_token?: unknown;
    };
    const refused = conn.bounds.admitJoin(conn.channels.size, conn.channels.has(frame.topic));
    if (refused) {
      reply(conn, frame, 'error', { reason: refused });
      return;
    }
    const requested = Array.isArray(payload.config?.postgres_changes)
      ? (payload.config.postgres_changes as Array<Record<string, unknown>>)
      : [];
    // Sized before its token or bindings are checked: a join past the shares
    // costs nothing but its refusal.
    const tooMany = shared.bindingsRefusal(
      conn.address,
      requested.length,
      conn.channels.get(frame.topic)?.held ?? 0,
    );
    if (tooMany) {
      reply(conn, frame, 'error', { reason: tooMany });
      return;
    }
    const token = typeof payload.access_token === 'string' ? payload.access_token : null;
    const claims = token ? claimsOf(token) : conn.apikeyClaims;
    const role = claims?.role ?? 'anon';
    if (!claims || !isApiRole(role)) {
      reply(conn, frame, 'error', { reason: 'Invalid JWT: the access token was not accepted' });
      return;
    }
    // A rejoin replaces the channel; the new bindings are held while they are
    // checked, so joins of other sockets of the address cannot overtake them.
    dropChannel(conn, frame.topic, shared);
    shared.holdBindings(conn.address, requested.length);
    let built = false;
    try {
      built = await buildChannel(conn, frame, role, claims, requested);
    } finally {
      if (!built) shared.holdBindings(conn.address, -requested.length);
    }
  };

  /** Checks the requested bindings, joins the channel and tells the client; false if the socket went. */
  const buildChannel = async (
    conn: Connection,
    frame: Frame,
    role: string,
    claims: JwtClaims,
    requested: Array<Record<string, unknown>>,
  ): Promise<boolean> => {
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
    if (!connections.has(conn)) return false;
    conn.channels.set(frame.topic, {
      topic: frame.topic,
      joinRef: frame.joinRef,
      role,
      claims,
      bindings,
      held: requested.length,
    });
    reply(conn, frame, 'ok', requested.length > 0 ? { postgres_changes: echoes } : {});
    if (requested.length > 0) {
      push(conn, {
        joinRef: frame.joinRef,
        ref: null,
        topic: frame.topic,
        event: 'system',
        payload: {
          channel: frame.topic.replace(/^realtime:/, ''),
          extension: 'postgres_changes',
          status: problems.length === 0 ? 'ok' : 'error',
          message: problems.length === 0 ? 'Subscribed to PostgreSQL' : problems.join('; '),
        },
      });
    }
    return true;
  };

  const onFrame = async (conn: Connection, frame: Frame): Promise<void> => {
    if (frame.topic === 'phoenix') {
      if (frame.event === 'heartbeat') reply(conn, frame, 'ok', {});
      return;
    }
    switch (frame.event) {
      case 'phx_join':
        if (limits.latencyMs > 0) await delay(limits.latencyMs);
        await join(conn, frame);
        return;
      case 'phx_leave':
        dropChannel(conn, frame.topic, shared);
        reply(conn, frame, 'ok', {});
        return;
      case 'access_token': {
        const channel = conn.channels.get(frame.topic);
        const token = (frame.payload as { access_token?: unknown } | null)?.access_token;
        if (!channel || typeof token !== 'string') return;
        const claims = claimsOf(token);
        const role = claims?.role ?? 'anon';
        if (claims && isApiRole(role)) {
          channel.claims = claims;
          channel.role = role;
          return;
        }
        // A refused token ends the channel, as the hosted service does.
        closeChannel(conn, channel, 'Invalid JWT: the access token was not accepted', shared);
        return;
      }
      default:
        // Broadcast and presence are not offered; acknowledge so clients do not time out.
        if (frame.ref !== null) reply(conn, frame, 'ok', {});
    }
  };

  const refuseUpgrade = (socket: Duplex, status: string, message: string): void =>
    rawAnswer(socket, status, message);

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): void => {
    if (url.pathname !== PATH || closed) {
      refuseUpgrade(socket, '404 Not Found', 'no Route matched with those values');
      return;
    }
    const header = req.headers.apikey;
    const apikey = url.searchParams.get('apikey') ?? (Array.isArray(header) ? header[0] : header);
    if (!apikey) {
      refuseUpgrade(socket, '401 Unauthorized', 'No API key found in request');
      return;
    }
    const apikeyClaims = apiKeyClaims(apikey, keys);
    if (!apikeyClaims) {
      refuseUpgrade(socket, '401 Unauthorized', 'Invalid API key');
      return;
    }
    const address = addressKey(req.socket.remoteAddress);
    if (!shared.openSocket(address)) {
      refuseUpgrade(socket, '429 Too Many Requests', TOO_MANY_SOCKETS);
      return;
    }
    // Given back however the upgrade ends: a socket that never opens included.
    socket.once('close', () => shared.closeSocket(address));
    const vsn = url.searchParams.get('vsn') === '1.0.0' ? '1.0.0' : '2.0.0';
    wss.handleUpgrade(req, socket, head, (ws) => {
      const conn: Connection = {
        socket: ws,
        vsn,
        apikeyClaims,
        channels: new Map(),
        bounds: new SocketBounds(limits),
        address,
      };
      connections.add(conn);
      // Frames of one socket are handled in order.
      let inbox: Promise<void> = Promise.resolve();
      ws.on('message', (data) => {
        conn.bounds.heard();
        const frame = decode(conn, data);
        if (!frame) return;
        inbox = inbox
          .then(() => onFrame(conn, frame))
          .catch((error: unknown) => log(`realtime frame failed: ${String(error)}`));
      });
      ws.on('close', () => {
        connections.delete(conn);
        for (const topic of [...conn.channels.keys()]) dropChannel(conn, topic, shared);
      });
      ws.on('error', () => ws.terminate());
    });
  };
  // Every upgrade is parsed inside a guard: a bad target or a throw ends only that socket.
  const guardedUpgrade = guardUpgrades(onUpgrade, log);
  http.on('upgrade', guardedUpgrade);

  // A socket silent past the heartbeat timeout is gone or not a client of ours.
  const stopSweeping = everySweep(limits, () => {
    for (const conn of connections) {
      if (conn.bounds.silentFor() > limits.heartbeatTimeoutMs) {
        connections.delete(conn);
        conn.socket.terminate();
      }
    }
  });

  return {
    async close() {
      if (closed) return;
      closed = true;
      stopSweeping();
      http.off('upgrade', guardedUpgrade);
      for (const conn of connections) conn.socket.terminate();
      connections.clear();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await unlisten().catch(() => {});
      await queue;
    },
  };
}
