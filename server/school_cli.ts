/**
 * `npm run school -- announce|programme ...`: posts into a running backend as
 * the school's office, with the service-role key (works against the local
 * stand-in and a hosted project alike). Settings: SUPABASE_URL (otherwise
 * 127.0.0.1 at PORT, otherwise the backend started with `npm start` or
 * `npm run backend`, otherwise http://127.0.0.1:54321) and
 * SUPABASE_SERVICE_ROLE_KEY (the local one).
 */
import { parseArgs } from 'node:util';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { backendKeys } from './keys';
import { runningBackendUrl } from './running_backend';

const USAGE = `Usage:
  npm run school -- announce --school NAME --title TEXT --body TEXT
                             [--role TEXT] [--audience parents|everyone|teachers] [--sender-id UUID]
  npm run school -- programme --school NAME --title TEXT --date YYYY-MM-DD|today|tomorrow|+N
                             [--start HH:MM] [--end HH:MM] [--venue TEXT] [--description TEXT]
                             [--audience school|parents|students|teachers]

--school takes the school's name (any letter case) or its id.
Defaults: --role "School Admin", announce --audience everyone, programme --audience school.
Settings: SUPABASE_URL (otherwise 127.0.0.1 at PORT, otherwise the running npm start or
npm run backend, otherwise http://127.0.0.1:54321), SUPABASE_SERVICE_ROLE_KEY (the local demo key).`;

const DEFAULT_URL = 'http://127.0.0.1:54321';

/**
 * A given env replaces process.env as a whole and is not merged with it, so a caller that passes
 * an object sees none of the shell's settings.
 */
export interface CliOptions {
  env?: Record<string, string | undefined>;
  /** Where the running backend is recorded (tests keep their own). */
  recordFile?: string;
}

/** The backend to post into: as told, else where this shell's PORT puts it, else the one running. */
export function backendUrlFor(options: CliOptions = {}): string {
  const env = options.env ?? process.env;
  // These are truthiness tests, so an empty SUPABASE_URL or PORT counts as unset and the next
  // source is tried.
  if (env.SUPABASE_URL) return env.SUPABASE_URL;
  if (env.PORT) {
    const port = Number(env.PORT);
    // Number() turns "80a" into NaN and a lone space into 0, and both are refused here. Port 0 is
    // refused too, since it is no address a client can connect to.
    if (!Number.isInteger(port) || port <= 0 || port > 65535) {
      throw new UsageError(`PORT must be a port number, got "${env.PORT}"`);
    }
    return `http://127.0.0.1:${port}`;
  }
  return runningBackendUrl(options.recordFile) ?? DEFAULT_URL;
}

/**
 * Node's fetch rejects with a general message and keeps the real reason in `cause`. A code such as
 * ECONNREFUSED is preferred, then the cause's message, then the error's own.
 */
function failureCause(error: unknown): string {
  const cause = (error as { cause?: { code?: unknown; message?: unknown } }).cause;
  if (typeof cause?.code === 'string') return cause.code;
  if (typeof cause?.message === 'string') return cause.message;
  return error instanceof Error ? error.message : String(error);
}

/** Stands for the school office when no sender is given. */
export const SCHOOL_OFFICE_SENDER = '5e000000-0000-4000-8000-000000000000';

/**
 * USAGE spells out these two lists again, so a new audience has to be added in both places.
 */
const ANNOUNCEMENT_AUDIENCES = ['parents', 'everyone', 'teachers'];
const PROGRAMME_AUDIENCES = ['school', 'parents', 'students', 'teachers'];
/**
 * Checks only the grouping of hex digits, in either letter case; the version and variant digits
 * are not looked at.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Marks a mistake in the command line or settings, as opposed to a failure while posting. The
 * entry point prints the usage text and exits with 2 for it, and with 1 for other failures.
 */
class UsageError extends Error {}

function required(values: Record<string, unknown>, name: string): string {
  const value = values[name];
  if (typeof value !== 'string' || value.trim() === '')
    throw new UsageError(`--${name} is required`);
  return value.trim();
}

/**
 * A blank option counts as one not given: null lets the callers' `??` defaults apply, and is what
 * goes into a column that has no default here.
 */
function optional(values: Record<string, unknown>, name: string): string | null {
  const value = values[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

function oneOf(value: string, allowed: string[], name: string): string {
  if (!allowed.includes(value)) {
    throw new UsageError(`--${name} must be one of ${allowed.join(', ')}, got "${value}"`);
  }
  return value;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** A calendar date, given as YYYY-MM-DD or relative to today (local time). */
export function resolveDate(text: string, today = new Date()): string {
  // "+3" gives 3 and "-1" gives -1. The result has to be compared with null below, because the
  // offset of today is 0, which is falsy.
  const offset =
    text === 'today' ? 0 : text === 'tomorrow' ? 1 : /^[+-]\d+$/.test(text) ? Number(text) : null;
  if (offset !== null) {
    // The constructor carries overflowing days into the next month, so 31 January plus 1 is 1
    // February. Counting calendar days instead of adding 24 hours keeps the date right when the
    // clocks change.
    const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset);
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  }
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (match) {
    const [y, m, d] = match.slice(1).map(Number);
    const date = new Date(Date.UTC(y, m - 1, d));
    // Date.UTC also carries over: 2025-02-30 becomes 2 March, whose month and day no longer match
    // the text, so it is refused. UTC keeps the local time zone out of the comparison.
    if (date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d) {
      return text;
    }
  }
  throw new UsageError(`--date must be YYYY-MM-DD, today, tomorrow or +N, got "${text}"`);
}

/**
 * Brings a time to HH:MM:SS with a two-digit hour, so "9:30" becomes "09:30:00". The order check
 * in post compares these strings and depends on that fixed width.
 */
function resolveTime(text: string | null, name: string): string | null {
  if (text === null) return null;
  const match = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(text);
  if (!match || Number(match[1]) > 23 || Number(match[2]) > 59 || Number(match[3] ?? 0) > 59) {
    throw new UsageError(`--${name} must be a time of day such as 09:30, got "${text}"`);
  }
  return `${pad(Number(match[1]))}:${match[2]}:${match[3] ?? '00'}`;
}

async function findSchool(
  client: SupabaseClient,
  school: string,
): Promise<{ id: string; name: string }> {
  // A person is waiting at the terminal: a backend that is not there is said at once, not retried.
  const { data, error } = await client.from('schools').select('id,name').retry(false);
  if (error) throw new Error(`could not read the schools: ${error.message}`);
  const schools = (data ?? []) as Array<{ id: string; name: string }>;
  // Only the name is matched without regard to letter case; an id must be given exactly as stored.
  const wanted = school.toLowerCase();
  const found = schools.find((s) => s.id === school || s.name.toLowerCase() === wanted);
  if (!found) {
    // Joining an empty list gives '', which `||` turns into "none". This is a plain Error, so the
    // person sees the school names without the usage text.
    const names = schools.map((s) => `"${s.name}"`).join(', ') || 'none';
    throw new Error(`no school "${school}"; schools: ${names}`);
  }
  return found;
}

/**
 * Asks for the inserted row back, because the callers report its id. With single(), anything but
 * exactly one returned row is an error.
 */
async function insertRow(
  client: SupabaseClient,
  table: string,
  row: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const { data, error } = await client.from(table).insert(row).select().single();
  if (error) throw new Error(`${table} insert failed: ${error.message}`);
  return data as Record<string, unknown>;
}

/**
 * Failures are thrown and never end the process here, which lets a test call it directly; the exit
 * codes belong to the entry point below. `out` receives one line, after the insert has succeeded.
 */
export async function run(
  argv: string[],
  out: (line: string) => void,
  options: CliOptions = {},
): Promise<void> {
  const [command, ...rest] = argv;
  // The command must come first: with `--school X announce`, "--school" is taken as the command
  // and refused.
  if (command !== 'announce' && command !== 'programme') {
    throw new UsageError(command ? `unknown command "${command}"` : 'a command is required');
  }
  const { values } = parseArgs({
    args: rest,
    options: {
      school: { type: 'string' },
      title: { type: 'string' },
      body: { type: 'string' },
      role: { type: 'string' },
      audience: { type: 'string' },
      'sender-id': { type: 'string' },
      date: { type: 'string' },
      start: { type: 'string' },
      end: { type: 'string' },
      venue: { type: 'string' },
      description: { type: 'string' },
    },
    strict: true,
  });
  const env = options.env ?? process.env;
  const url = backendUrlFor(options);
  const key = env.SUPABASE_SERVICE_ROLE_KEY || backendKeys(env).serviceKey;
  // The client turns a refused connection into a bare "fetch failed"; the person needs the address.
  let unreachable: unknown = null;
  const client = createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    // supabase-js needs a WebSocket constructor on Node 20 even when no channel is opened.
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    global: {
      fetch: async (input, init) => {
        try {
          // The await is needed: without it a rejected fetch would leave this block without
          // reaching the catch, and `unreachable` would stay null.
          return await fetch(input, init);
        } catch (error) {
          unreachable = error;
          throw error;
        }
      },
    },
  });
  try {
    await post(command, values, client, out);
  } catch (error) {
    // When no fetch failed, the error came from validation or from the backend's answer and passes
    // through unchanged. Otherwise the address and cause replace whatever message the failed
    // request led to.
    if (unreachable === null) throw error;
    throw new Error(
      `no backend answers at ${url} (${failureCause(unreachable)}). Start it with npm start or ` +
        'npm run backend, or set SUPABASE_URL to where it runs.',
    );
  }
}

/**
 * Options are checked before findSchool makes the first request, so a usage mistake is reported
 * even when no backend runs. The insert comes last, so nothing is written if an earlier step
 * throws.
 */
async function post(
  command: 'announce' | 'programme',
  values: Record<string, unknown>,
  client: SupabaseClient,
  out: (line: string) => void,
): Promise<void> {
  if (command === 'announce') {
    const title = required(values, 'title');
    const body = required(values, 'body');
    const audience = oneOf(
      optional(values, 'audience') ?? 'everyone',
      ANNOUNCEMENT_AUDIENCES,
      'audience',
    );
    const senderId = optional(values, 'sender-id') ?? SCHOOL_OFFICE_SENDER;
    if (!UUID.test(senderId)) throw new UsageError('--sender-id must be a UUID');
    const school = await findSchool(client, required(values, 'school'));
    const row = await insertRow(client, 'announcements', {
      school_id: school.id,
      sender_id: senderId,
      sender_role: optional(values, 'role') ?? 'School Admin',
      heading: title,
      details: body,
      target_audience: audience,
    });
    out(`Posted announcement ${String(row.id)} to ${school.name} for ${audience}: "${title}"`);
    return;
  }

  const title = required(values, 'title');
  const eventDate = resolveDate(required(values, 'date'));
  const start = resolveTime(optional(values, 'start'), 'start');
  const end = resolveTime(optional(values, 'end'), 'end');
  // Comparing text works because both are zero-padded: "09:30:00" sorts before "10:00:00". Equal
  // times pass, and the check is skipped when either is missing.
  if (start && end && end < start) throw new UsageError('--end must not be before --start');
  const audience = oneOf(optional(values, 'audience') ?? 'school', PROGRAMME_AUDIENCES, 'audience');
  const school = await findSchool(client, required(values, 'school'));
  const row = await insertRow(client, 'programmes', {
    school_id: school.id,
    title,
    description: optional(values, 'description'),
    event_date: eventDate,
    start_time: start,
    end_time: end,
    venue: optional(values, 'venue'),
    audience,
    created_by: SCHOOL_OFFICE_SENDER,
  });
  // Seconds are cut off and missing parts dropped, giving "2025-03-04 09:30 to 11:00", or only the
  // date when no times were given.
  const when = [eventDate, start ? start.slice(0, 5) : null, end ? `to ${end.slice(0, 5)}` : null]
    .filter(Boolean)
    .join(' ');
  out(
    `Posted programme ${String(row.id)} to ${school.name} for ${audience}: "${title}" on ${when}`,
  );
}

// Importing the module, as a test does, must not post anything; only starting it directly runs the
// command.
if (require.main === module) {
  run(process.argv.slice(2), (line) => process.stdout.write(`${line}\n`)).catch(
    (error: unknown) => {
      const code = (error as { code?: unknown }).code;
      // parseArgs throws its own error types for an unknown option or a missing value, so those
      // are recognised by the prefix of their code.
      if (
        error instanceof UsageError ||
        (typeof code === 'string' && code.startsWith('ERR_PARSE_ARGS'))
      ) {
        process.stderr.write(`school: ${(error as Error).message}\n\n${USAGE}\n`);
        process.exit(2);
      }
      const message = error instanceof Error ? error.message : String(error);
      process.stderr.write(`school: ${message}\n`);
      process.exit(1);
    },
  );
}
