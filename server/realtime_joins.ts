/**
 * Joining and leaving channels, within the socket's and the address's bounds:
 * the token a join carries, the policy check of a private topic (as the
 * hosted service runs it: the select policies on realtime.messages, for the
 * joining role and claims, with `realtime.topic()` naming the topic), the
 * postgres_changes bindings, and a new token re-checked on a joined channel.
 */
import type { SessionRegistry } from './auth';
import type { Database } from './db';
import { type BackendKeys, isApiRole, type JwtClaims, verifyJwt } from './keys';
import type { Limits } from './limits';
import type { ChangesFeed } from './realtime_changes';
import {
  closeChannel,
  type Connection,
  type Hub,
  push,
  reply,
  tokenEnded,
} from './realtime_delivery';
import { type Frame, subtopicOf } from './realtime_frames';
import { isApiKey, userTokenProblem } from './token_rules';

export const INVALID_TOKEN = 'Invalid JWT: the access token was not accepted';

/** The hosted service's refusal of a private topic the policies do not open. */
export function unauthorizedTopic(subtopic: string): string {
  return `Unauthorized: You do not have permissions to read from this Channel topic: ${subtopic}`;
}

export interface Joins {
  join(conn: Connection, frame: Frame): Promise<void>;
  leave(conn: Connection, frame: Frame): void;
  newToken(conn: Connection, frame: Frame): Promise<void>;
}

export function joinsOf(
  db: Database,
  hub: Hub,
  keys: BackendKeys,
  limits: Limits,
  sessions: SessionRegistry,
  changes: ChangesFeed,
): Joins {
  const shared = hub.shared;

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

  /** Null when the role and claims may hear the private topic, else the refusal. */
  const topicRefusal = async (
    role: string,
    claims: JwtClaims,
    topic: string,
  ): Promise<string | null> => {
    const ended = await tokenEnded(claims, sessions);
    if (ended) return ended;
    const subtopic = subtopicOf(topic);
    const [row] = await db.query<{ readable: boolean }>(
      'select kavelin_realtime.may_read_topic($1, $2, $3) as readable',
      [role, JSON.stringify(claims), subtopic],
    );
    return row?.readable === true ? null : unauthorizedTopic(subtopic);
  };

  const join = async (conn: Connection, frame: Frame): Promise<void> => {
    const payload = (frame.payload ?? {}) as {
      config?: { postgres_changes?: unknown; private?: unknown };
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
      reply(conn, frame, 'error', { reason: INVALID_TOKEN });
      return;
    }
    // A rejoin replaces the channel; the new bindings are held while they are
    // checked, so joins of other sockets of the address cannot overtake them.
    hub.dropChannel(conn, frame.topic);
    shared.holdBindings(conn.address, requested.length);
    let built = false;
    try {
      const isPrivate = payload.config?.private === true;
      const denied = isPrivate ? await topicRefusal(role, claims, frame.topic) : null;
      if (denied) {
        reply(conn, frame, 'error', { reason: denied });
        return;
      }
      const { bindings, echoes, problems } = await changes.checkBindings(requested);
      if (!hub.isOpen(conn)) return;
      hub.setChannel(conn, {
        topic: frame.topic,
        joinRef: frame.joinRef,
        role,
        claims,
        isPrivate,
        bindings,
        held: requested.length,
      });
      built = true;
      reply(conn, frame, 'ok', requested.length > 0 ? { postgres_changes: echoes } : {});
      if (requested.length > 0) {
        push(conn, {
          joinRef: frame.joinRef,
          ref: null,
          topic: frame.topic,
          event: 'system',
          payload: {
            channel: subtopicOf(frame.topic),
            extension: 'postgres_changes',
            status: problems.length === 0 ? 'ok' : 'error',
            message: problems.length === 0 ? 'Subscribed to PostgreSQL' : problems.join('; '),
          },
        });
      }
    } finally {
      if (!built) shared.holdBindings(conn.address, -requested.length);
    }
  };

  const leave = (conn: Connection, frame: Frame): void => {
    hub.dropChannel(conn, frame.topic);
    reply(conn, frame, 'ok', {});
  };

  /**
   * A refreshed token replaces the channel's; a private channel's rights are
   * judged again with it. A refused token or topic ends the channel, as the
   * hosted service does.
   */
  const newToken = async (conn: Connection, frame: Frame): Promise<void> => {
    const channel = conn.channels.get(frame.topic);
    const token = (frame.payload as { access_token?: unknown } | null)?.access_token;
    if (!channel || typeof token !== 'string') return;
    const claims = claimsOf(token);
    const role = claims?.role ?? 'anon';
    if (!claims || !isApiRole(role)) {
      closeChannel(hub, conn, channel, INVALID_TOKEN);
      return;
    }
    const denied = channel.isPrivate ? await topicRefusal(role, claims, channel.topic) : null;
    if (conn.channels.get(frame.topic) !== channel) return;
    if (denied) {
      closeChannel(hub, conn, channel, denied);
      return;
    }
    channel.claims = claims;
    channel.role = role;
  };

  return { join, leave, newToken };
}
