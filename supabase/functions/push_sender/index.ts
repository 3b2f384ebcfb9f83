/**
 * Drains the push outbox to the push service. Called by the database on each
 * new job and every minute by the schedule; every call must carry the shared
 * secret. It claims due messages (each leased to this call alone), sends them
 * in requests of at most 100 at the service's rate, stores every ticket, then
 * reads the receipts that are due. It stops well inside one invocation's time
 * and leaves the rest to the next call.
 *
 * Settings (function secrets): PUSH_SENDER_SECRET, SUPABASE_DB_URL (given by
 * the platform), EXPO_ACCESS_TOKEN (when the project's push security is on),
 * EXPO_PUSH_URL (the push API's base), PUSH_SENDER_BUDGET_MS.
 */
import pg from 'npm:pg@8.23.1';

const DEFAULT_PUSH_URL = 'https://exp.host/--/api/v2/push';
/** Messages per send request, and ticket ids per receipts request, as the push API allows. */
const SEND_BATCH = 100;
const RECEIPT_BATCH = 1000;
/** The push service takes about 600 messages a second from one project. */
const MESSAGES_PER_SECOND = 600;
/** Well inside the platform's wall-clock limit for one call; CPU time is mostly spent waiting. */
const DEFAULT_BUDGET_MS = 25_000;
/** One push API request may take this long before its messages are handed back. */
const REQUEST_TIMEOUT_MS = 10_000;

interface Claimed {
  delivery_id: string;
  token: string;
  title: string | null;
  body: string | null;
  data: Record<string, unknown> | null;
  channel_id: string | null;
}

interface Ticket {
  status: 'ok' | 'error';
  id?: string;
  message?: string;
  details?: { error?: string };
}

interface Summary {
  sent: number;
  errors: number;
  retried: number;
  receipts: number;
  stopped: 'drained' | 'budget' | 'backoff';
}

function setting(name: string): string | undefined {
  const value = Deno.env.get(name);
  return value === undefined || value === '' ? undefined : value;
}

/** Equal strings in time independent of where they differ. */
function sameSecret(given: string, expected: string): boolean {
  const a = new TextEncoder().encode(given);
  const b = new TextEncoder().encode(expected);
  let diff = a.length ^ b.length;
  for (let i = 0; i < Math.max(a.length, b.length); i++) diff |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return diff === 0;
}

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });
}

/** Seconds a 429 or 503 answer asks us to wait, if it says. */
function retryAfter(response: Response): number {
  const value = Number(response.headers.get('retry-after'));
  return Number.isFinite(value) && value > 0 ? Math.min(value, 3600) : 0;
}

async function pushApi(path: string, payload: unknown): Promise<Response> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    Accept: 'application/json',
  };
  const accessToken = setting('EXPO_ACCESS_TOKEN');
  if (accessToken) headers.Authorization = `Bearer ${accessToken}`;
  const base = (setting('EXPO_PUSH_URL') ?? DEFAULT_PUSH_URL).replace(/\/+$/, '');
  return await fetch(`${base}/${path}`, {
    method: 'POST',
    headers,
    body: JSON.stringify(payload),
    signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
  });
}

function message(claimed: Claimed): Record<string, unknown> {
  return {
    to: claimed.token,
    title: claimed.title ?? undefined,
    body: claimed.body ?? undefined,
    data: claimed.data ?? {},
    sound: 'default',
    priority: 'high',
    ...(claimed.channel_id ? { channelId: claimed.channel_id } : {}),
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function drain(client: pg.Client, deadline: number): Promise<Summary> {
  const sender = crypto.randomUUID();
  const summary: Summary = { sent: 0, errors: 0, retried: 0, receipts: 0, stopped: 'drained' };
  // Each earlier request's message count and when its answer came: the service
  // counted those messages no later than that, so a second measured from the
  // answers never holds more than the service's own count.
  const answered: Array<{ at: number; count: number }> = [];

  while (Date.now() < deadline) {
    const { rows } = await client.query<Claimed>(
      `select delivery_id::text, token, title, body, data, channel_id
       from private.push_claim($1, $2)`,
      [sender, SEND_BATCH],
    );
    if (rows.length === 0) break;
    for (;;) {
      const now = Date.now();
      while (answered.length > 0 && answered[0].at <= now - 1000) answered.shift();
      const inSecond = answered.reduce((sum, a) => sum + a.count, 0);
      if (inSecond + rows.length <= MESSAGES_PER_SECOND) break;
      await sleep(answered[0].at + 1001 - now);
    }

    const ids = rows.map((row) => row.delivery_id);
    const handBack = async (error: string, seconds: number) => {
      await client.query('select private.push_release($1::bigint[], $2, $3)', [
        ids,
        error,
        seconds,
      ]);
      summary.retried += rows.length;
    };

    let response: Response;
    try {
      response = await pushApi('send', rows.map(message));
    } catch (error) {
      await handBack(`send failed: ${(error as Error).message}`, 0);
      summary.stopped = 'backoff';
      break;
    }
    answered.push({ at: Date.now(), count: rows.length });
    if (response.status === 429 || response.status >= 500) {
      await response.body?.cancel();
      await handBack(`HTTP ${response.status}`, retryAfter(response));
      summary.stopped = 'backoff';
      break;
    }
    let tickets: Ticket[] | undefined;
    if (response.ok) {
      const answer = (await response.json().catch(() => null)) as { data?: Ticket[] } | null;
      if (Array.isArray(answer?.data) && answer.data.length === rows.length) tickets = answer.data;
    } else {
      await response.body?.cancel();
    }
    if (!tickets) {
      await handBack(`HTTP ${response.status}: no ticket per message`, 0);
      continue;
    }
    await client.query('select private.push_record_tickets($1::jsonb)', [
      JSON.stringify(tickets.map((ticket, i) => ({ ...ticket, delivery_id: ids[i] }))),
    ]);
    for (const ticket of tickets) {
      if (ticket.status === 'ok') summary.sent += 1;
      else summary.errors += 1;
    }
  }
  if (summary.stopped === 'drained' && Date.now() >= deadline) summary.stopped = 'budget';

  while (Date.now() < deadline) {
    const { rows } = await client.query<{ ticket_id: string }>(
      'select ticket_id from private.push_receipts_due($1)',
      [RECEIPT_BATCH],
    );
    if (rows.length === 0) break;
    let response: Response;
    try {
      response = await pushApi('getReceipts', { ids: rows.map((row) => row.ticket_id) });
    } catch {
      break;
    }
    if (!response.ok) {
      await response.body?.cancel();
      break;
    }
    const answer = (await response.json().catch(() => null)) as {
      data?: Record<string, Ticket>;
    } | null;
    const receipts = answer?.data ?? {};
    await client.query('select private.push_record_receipts($1::jsonb)', [
      JSON.stringify(receipts),
    ]);
    summary.receipts += Object.keys(receipts).length;
    // Receipts not ready yet are asked for again at the next call.
    if (Object.keys(receipts).length < rows.length) break;
  }
  return summary;
}

Deno.serve(async (request: Request): Promise<Response> => {
  const secret = setting('PUSH_SENDER_SECRET');
  const databaseUrl = setting('SUPABASE_DB_URL');
  if (!secret || !databaseUrl) {
    return json(500, { error: 'push_sender is not configured' });
  }
  if (request.method !== 'POST') return json(405, { error: 'POST only' });
  if (!sameSecret(request.headers.get('x-push-secret') ?? '', secret)) {
    return json(401, { error: 'wrong or missing x-push-secret' });
  }
  const budget = Number(setting('PUSH_SENDER_BUDGET_MS') ?? DEFAULT_BUDGET_MS);
  const deadline =
    Date.now() + (Number.isFinite(budget) && budget > 0 ? budget : DEFAULT_BUDGET_MS);

  const client = new pg.Client({ connectionString: databaseUrl });
  client.on('error', () => {});
  try {
    await client.connect();
    return json(200, await drain(client, deadline));
  } catch (error) {
    console.error('push_sender failed:', (error as Error).message);
    return json(500, { error: 'push_sender failed' });
  } finally {
    await client.end().catch(() => {});
  }
});
