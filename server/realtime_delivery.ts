/**
 * The sockets and channels the realtime endpoint holds, and what goes out to
 * them: frames sent with back-pressure (a reader too far behind is dropped),
 * replies, and channels ended from the server's side.
 */
import type { WebSocket } from 'ws';

import type { SessionRegistry } from './auth';
import type { JwtClaims } from './keys';
import type { SharedBounds, SocketBounds } from './realtime_bounds';
import { encodeFrame, type Frame, type Ref, subtopicOf, type Vsn } from './realtime_frames';
import { sessionOf } from './token_rules';

export interface Filter {
  column: string;
  op: string;
  value: string;
}

export interface Binding {
  id: number;
  /** Upper case, as change types are. */
  event: string;
  schema: string;
  table: string | undefined;
  filter: Filter | undefined;
}

export interface Channel {
  topic: string;
  joinRef: Ref;
  role: string;
  claims: JwtClaims;
  /** Joined as private: hears broadcasts sent to private topics, admitted by policy. */
  isPrivate: boolean;
  bindings: Binding[];
  /** Bindings the join asked for, counted against its address's share. */
  held: number;
}

export interface Connection {
  socket: WebSocket;
  vsn: Vsn;
  apikeyClaims: JwtClaims;
  channels: Map<string, Channel>;
  bounds: SocketBounds;
  address: string;
}

export interface Member {
  conn: Connection;
  channel: Channel;
}

/**
 * Every open socket and, by topic, the channels joined on them: a message for
 * one topic reaches its channels without a walk over every socket.
 */
export class Hub {
  readonly connections = new Set<Connection>();
  private readonly byTopic = new Map<string, Set<Member>>();
  private readonly members = new WeakMap<Channel, Member>();
  /** The channels that bind table changes, in the order they joined. */
  private readonly bound = new Set<Member>();

  constructor(readonly shared: SharedBounds) {}

  open(conn: Connection): void {
    this.connections.add(conn);
  }

  /** Forgets the socket and every channel it held. */
  close(conn: Connection): void {
    this.connections.delete(conn);
    for (const topic of [...conn.channels.keys()]) this.dropChannel(conn, topic);
  }

  isOpen(conn: Connection): boolean {
    return this.connections.has(conn);
  }

  setChannel(conn: Connection, channel: Channel): void {
    this.dropChannel(conn, channel.topic);
    conn.channels.set(channel.topic, channel);
    const member = { conn, channel };
    this.members.set(channel, member);
    let set = this.byTopic.get(channel.topic);
    if (!set) {
      set = new Set();
      this.byTopic.set(channel.topic, set);
    }
    set.add(member);
    if (channel.bindings.length > 0) this.bound.add(member);
  }

  /** Forgets a channel of the socket and gives its bindings back to the address's share. */
  dropChannel(conn: Connection, topic: string): void {
    const channel = conn.channels.get(topic);
    if (!channel) return;
    conn.channels.delete(topic);
    this.shared.holdBindings(conn.address, -channel.held);
    const member = this.members.get(channel);
    const set = this.byTopic.get(topic);
    if (member) this.bound.delete(member);
    if (member && set) {
      set.delete(member);
      if (set.size === 0) this.byTopic.delete(topic);
    }
  }

  /** The channels joined to a topic, in the order they joined. */
  onTopic(topic: string): Member[] {
    return [...(this.byTopic.get(topic) ?? [])];
  }

  /**
   * The channels that bind table changes: a change is matched against these
   * only, not against every broadcast listener.
   */
  withBindings(): Iterable<Member> {
    return this.bound;
  }
}

export function push(conn: Connection, frame: Frame): void {
  sendEncoded(conn, encodeFrame(conn.vsn, frame));
}

/** Sends a frame already encoded for the socket's protocol version. */
export function sendEncoded(conn: Connection, data: string | Buffer): void {
  if (conn.socket.readyState !== conn.socket.OPEN) return;
  conn.socket.send(data, { binary: false });
  // A reader this far behind would hold the server's memory: drop it.
  if (conn.bounds.overflowing(conn.socket.bufferedAmount)) conn.socket.terminate();
}

export function reply(
  conn: Connection,
  frame: Frame,
  status: 'ok' | 'error',
  response: unknown,
): void {
  push(conn, {
    joinRef: frame.joinRef,
    ref: frame.ref,
    topic: frame.topic,
    event: 'phx_reply',
    payload: { status, response },
  });
}

/** Ends a channel from the server's side: a system error with the reason, then phx_close. */
export function closeChannel(hub: Hub, conn: Connection, channel: Channel, message: string): void {
  hub.dropChannel(conn, channel.topic);
  push(conn, {
    joinRef: channel.joinRef,
    ref: null,
    topic: channel.topic,
    event: 'system',
    payload: { channel: subtopicOf(channel.topic), extension: 'system', status: 'error', message },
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
 * Why a token no longer admits its channel (expired, or its auth session
 * ended), or null. Checked on every delivery, as the hosted service does; a
 * session's liveness is remembered, so this reads the database once per session.
 */
export async function tokenEnded(
  claims: JwtClaims,
  sessions: SessionRegistry,
): Promise<string | null> {
  const exp = claims.exp;
  const now = Math.floor(Date.now() / 1000);
  if (typeof exp === 'number' && exp <= now) return `Token has expired ${now - exp} seconds ago`;
  const sessionId = sessionOf(claims);
  if (sessionId !== null && !(await sessions.isLive(sessionId))) {
    return 'Token has expired: its session has ended';
  }
  return null;
}

/** Whether the socket still holds this very channel (not a later join of its topic). */
export function stillJoined({ conn, channel }: Member): boolean {
  return conn.channels.get(channel.topic) === channel;
}
