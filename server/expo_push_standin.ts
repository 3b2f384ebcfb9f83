/**
 * A stand-in of the phone push service's HTTP API, served by the backend
 * under /--/api/v2/push/: it records every request, takes 600 messages a
 * second as the real one does (429 beyond), and can be told to fail. It also
 * answers the token request a phone makes for its push token.
 *
 * Tests script it through /__push/ with the service-role key.
 */
import { randomUUID } from 'node:crypto';

import type { Answer } from './gateway';

export const PUSH_API_PREFIX = '/--/api/v2/push/';
export const PUSH_CONTROL_PREFIX = '/__push/';

/**
 * Counts messages, not requests: six full requests of 100 reach it within one second.
 */
const MESSAGES_PER_SECOND = 600;
const MAX_MESSAGES = 100;
const MAX_RECEIPT_IDS = 1000;

/**
 * Only `to` is checked on arrival; the other fields are recorded just as they were sent, including
 * ones not named here, which the index signature lets through.
 */
export interface PushMessage {
  to: string;
  title?: string;
  body?: string;
  data?: unknown;
  channelId?: string;
  [key: string]: unknown;
}

export interface RecordedPush {
  at: string;
  status: number;
  messages: PushMessage[];
}

/** What the next answers should be: whole-request failures in turn, and errors per token. */
export interface PushScript {
  /** HTTP statuses (429, 500, ...) for the next send requests, one each. */
  failRequests?: number[];
  /** A ticket error for every message to this token (DeviceNotRegistered, MessageRateExceeded, ...). */
  ticketErrors?: Record<string, string>;
  /** A receipt error for every ticket of this token. */
  receiptErrors?: Record<string, string>;
}

export interface PushStandIn {
  /** Answers a request under PUSH_API_PREFIX or PUSH_CONTROL_PREFIX (already authorised). */
  handle(path: string, method: string, body: string): Answer;
  /**
   * This is the live list, not a copy: it grows with later sends and is emptied by a reset, so
   * copy it to keep a snapshot.
   */
  readonly recorded: readonly RecordedPush[];
}

/**
 * Gives undefined for text that is not JSON. Valid JSON can never parse to undefined, so callers
 * can tell the two apart, while a literal `null` still comes back as null.
 */
function parse(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}

/**
 * Every refusal has this shape, an `errors` list with one entry, so a caller can read them all the
 * same way.
 */
const problem = (status: number, code: string, message: string): Answer => ({
  status,
  body: { errors: [{ code, message }] },
});

export function createPushStandIn(onPush: (line: string) => void = () => {}): PushStandIn {
  const recorded: RecordedPush[] = [];
  /** When each message of the last second was taken. */
  let window: number[] = [];
  let failRequests: number[] = [];
  let ticketErrors: Record<string, string> = {};
  let receiptErrors: Record<string, string> = {};
  /** ticket id -> token */
  const tickets = new Map<string, string>();

  const sendMessages = (body: string): Answer => {
    const parsed = parse(body);
    // A lone message object is treated as a list of one, and its answer still carries a list of
    // one ticket. Unparsable text becomes [undefined], which the first condition below refuses.
    const messages = (Array.isArray(parsed) ? parsed : [parsed]) as PushMessage[];
    if (
      parsed === undefined ||
      messages.length === 0 ||
      messages.some((m) => typeof m !== 'object' || m === null || typeof m.to !== 'string')
    ) {
      return problem(400, 'VALIDATION_ERROR', 'Expected a message or a list of messages with "to"');
    }
    // Both validation refusals come before the script is consulted, so a bad request uses up no
    // scripted failure and is not recorded.
    if (messages.length > MAX_MESSAGES) {
      return problem(400, 'PUSH_TOO_MANY_NOTIFICATIONS', `At most ${MAX_MESSAGES} messages`);
    }
    const now = Date.now();
    // The window slides: an entry exactly 1000 ms old is already dropped, so capacity returns
    // message by message rather than at the turn of a clock second.
    window = window.filter((t) => t > now - 1000);
    const record = (status: number) =>
      recorded.push({ at: new Date(now).toISOString(), status, messages });
    // A scripted failure is taken before the rate check and returns without touching `window`, so
    // it costs none of the 600 messages.
    const scripted = failRequests.shift();
    if (scripted !== undefined) {
      record(scripted);
      return problem(
        scripted,
        scripted === 429 ? 'RATE_LIMIT_ERROR' : 'INTERNAL_SERVER_ERROR',
        'scripted',
      );
    }
    // The request is taken whole or not at all. With 550 messages in the window, 50 more pass and
    // 51 are refused; the refused ones are recorded but not counted.
    if (window.length + messages.length > MESSAGES_PER_SECOND) {
      record(429);
      return {
        ...problem(429, 'RATE_LIMIT_ERROR', `More than ${MESSAGES_PER_SECOND} messages a second`),
        headers: { 'Retry-After': '1' },
      };
    }
    // One entry per message, including those about to get a scripted ticket error, since they were
    // part of a request that was taken.
    for (let i = 0; i < messages.length; i++) window.push(now);
    record(200);
    const data = messages.map((m) => {
      // A ticket error fails only its own message: the request still answers 200, and the failed
      // message gets no id, so no receipt can be asked for it.
      const error = ticketErrors[m.to];
      if (error) {
        return { status: 'error', message: `scripted ${error}`, details: { error } };
      }
      onPush(
        `push to ${m.to}: ${JSON.stringify(m.title ?? '')} ${JSON.stringify(m.body ?? '')} ${JSON.stringify(m.data ?? {})}`,
      );
      const id = randomUUID();
      // Only the token is remembered, not an outcome. The receipt is decided when it is asked for,
      // so a script sent after the push still affects it.
      tickets.set(id, m.to);
      return { status: 'ok', id };
    });
    return { status: 200, body: { data } };
  };

  const receipts = (body: string): Answer => {
    // The optional chaining covers both unparsable text and a JSON `null`; either way `ids` is
    // undefined and the request is refused with 400.
    const ids = (parse(body) as { ids?: unknown } | undefined)?.ids;
    if (!Array.isArray(ids) || ids.some((id) => typeof id !== 'string')) {
      return problem(400, 'VALIDATION_ERROR', 'Expected {"ids": [...]}');
    }
    if (ids.length > MAX_RECEIPT_IDS) {
      return problem(400, 'VALIDATION_ERROR', `At most ${MAX_RECEIPT_IDS} ids`);
    }
    const data: Record<string, unknown> = {};
    for (const id of ids as string[]) {
      const token = tickets.get(id);
      // An id that was not handed out here is left out of the answer, so the caller sees a missing
      // key, not an error entry.
      if (token === undefined) continue;
      const error = receiptErrors[token];
      data[id] = error
        ? { status: 'error', message: `scripted ${error}`, details: { error } }
        : { status: 'ok' };
    }
    return { status: 200, body: { data } };
  };

  // Nothing is stored for a token: it is computed from the request, so the same request gets the
  // same one even after a reset. The base64url alphabet has no square brackets, which keeps the
  // ExponentPushToken[...] shape intact.
  const pushToken = (body: string): Answer => {
    const request = parse(body) as { deviceToken?: unknown; projectId?: unknown } | undefined;
    if (typeof request?.deviceToken !== 'string' || typeof request.projectId !== 'string') {
      return problem(400, 'VALIDATION_ERROR', 'Expected deviceToken and projectId');
    }
    const key = Buffer.from(`${request.projectId}:${request.deviceToken}`)
      .toString('base64url')
      .slice(0, 40);
    return { status: 200, body: { data: { expoPushToken: `ExponentPushToken[${key}]` } } };
  };

  const control = (path: string, method: string, body: string): Answer => {
    if (path === 'requests' && method === 'GET') return { status: 200, body: recorded };
    if (path === 'script' && method === 'POST') {
      const script = (parse(body) ?? {}) as PushScript;
      // A script replaces the previous one entirely: a part it omits is cleared, not kept. An
      // empty or unparsable body therefore clears all three.
      failRequests = [...(script.failRequests ?? [])];
      ticketErrors = { ...(script.ticketErrors ?? {}) };
      receiptErrors = { ...(script.receiptErrors ?? {}) };
      return { status: 204, body: undefined };
    }
    if (path === 'reset' && method === 'POST') {
      // Emptied in place because the same array was handed out as `recorded`; assigning a new one
      // would leave holders with the old list. `tickets` is kept, so ids given out earlier still
      // get receipts.
      recorded.length = 0;
      window = [];
      failRequests = [];
      ticketErrors = {};
      receiptErrors = {};
      return { status: 204, body: undefined };
    }
    return problem(404, 'NOT_FOUND', 'Unknown push stand-in control');
  };

  return {
    recorded,
    handle(path, method, body) {
      // Control paths are matched first because reading the requests is a GET, which the POST-only
      // rule below would refuse.
      if (path.startsWith(PUSH_CONTROL_PREFIX)) {
        return control(path.slice(PUSH_CONTROL_PREFIX.length), method, body);
      }
      if (method !== 'POST') return problem(405, 'METHOD_NOT_ALLOWED', 'POST only');
      // The prefix is cut off by length without being checked, so the caller must pass only paths
      // under one of the two prefixes.
      const route = path.slice(PUSH_API_PREFIX.length);
      if (route === 'send') return sendMessages(body);
      if (route === 'getReceipts') return receipts(body);
      if (route === 'getExpoPushToken') return pushToken(body);
      return problem(404, 'NOT_FOUND', `Unknown push API route ${route}`);
    },
  };
}
