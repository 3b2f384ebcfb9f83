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

/**
 * Waits for room in the project's second for `messages`; resolves to the
 * reservation, or null when the call's time is up first.
 */
async function reserveRate(
  client: pg.Client,
  messages: number,
  deadline: number,
): Promise<string | null> {
  while (Date.now() < deadline) {
    const { rows } = await client.query<{ slot_id: string | null; wait_ms: number }>(
      'select slot_id::text, wait_ms from private.push_rate_reserve($1)',
      [messages],
    );
    if (rows[0]?.slot_id) return rows[0].slot_id;
    await sleep(rows[0]?.wait_ms ?? 50);
  }
  return null;
}

async function answeredRate(client: pg.Client, slot: string): Promise<void> {
  await client.query('select private.push_rate_answered($1::bigint)', [slot]);
}

async function drain(client: pg.Client, deadline: number): Promise<Summary> {
  const sender = crypto.randomUUID();
  const summary: Summary = { sent: 0, errors: 0, retried: 0, receipts: 0, stopped: 'drained' };

  while (Date.now() < deadline) {
    const { rows } = await client.query<Claimed>(
      `select delivery_id::text, token, title, body, data, channel_id
       from private.push_claim($1, $2)`,
      [sender, SEND_BATCH],
    );
    if (rows.length === 0) break;
    const ids = rows.map((row) => row.delivery_id);
    const handBack = async (error: string, seconds: number) => {
      await client.query('select private.push_release($1::bigint[], $2, $3)', [
        ids,
        error,
        seconds,
      ]);
      summary.retried += rows.length;
    };
    // The project's second is shared with every other sender running now.
    const slot = await reserveRate(client, rows.length, deadline);
    if (!slot) {
      await handBack('no room in the push rate before the call ended', 0);
      break;
    }

    let response: Response;
    try {
      response = await pushApi('send', rows.map(message));
    } catch (error) {
      await answeredRate(client, slot);
      await handBack(`send failed: ${(error as Error).message}`, 0);
      summary.stopped = 'backoff';
      break;
    }
    await answeredRate(client, slot);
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
