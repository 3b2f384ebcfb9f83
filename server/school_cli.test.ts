/** The school admin command against the shared backend, as the school office would use it. */
import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { SupabaseClient } from '@supabase/supabase-js';

import {
  adminClient,
  closeClient,
  createFamily,
  parentClient,
  testBackend,
} from '../test/backend_env';
import { recordRunningBackend } from './running_backend';
import { backendUrlFor, type CliOptions, resolveDate, run } from './school_cli';

let admin: SupabaseClient;
let client: SupabaseClient;
let school: { id: string; name: string };

beforeAll(async () => {
  // Cases that call runCli without options hand it no address or key, so these process-wide
  // variables are what lead it to the test backend.
  process.env.SUPABASE_URL = testBackend().url;
  process.env.SUPABASE_SERVICE_ROLE_KEY = testBackend().serviceKey;
  admin = adminClient();
  // The random suffix keeps the name unique on a shared backend, where the command looks schools
  // up by name. It is hexadecimal, so the name can also go into a regular expression unescaped.
  const name = `CLI Test School ${randomUUID().slice(0, 8)}`;
  const { data, error } = await admin.from('schools').insert({ name }).select().single();
  expect(error).toBeNull();
  school = data as { id: string; name: string };
  // A parent of a child at the school: who sees what the office posts.
  client = await parentClient((await createFamily(admin, [school.id])).login);
});

afterAll(async () => {
  await closeClient(admin);
  await closeClient(client);
});

/**
 * Gathers what the command prints through its output callback. A rejection from run passes
 * straight through, so the refusal cases can use the same helper.
 */
async function runCli(args: string[], options?: CliOptions): Promise<string[]> {
  const lines: string[] = [];
  await run(args, (line) => lines.push(line), options);
  return lines;
}

it('posts an announcement that parents then see', async () => {
  // The name is given in upper case but must come back as stored, which shows that the lookup
  // ignores case and that the reply quotes the school's own row.
  const lines = await runCli([
    'announce',
    '--school',
    school.name.toUpperCase(),
    '--title',
    'Half-term break',
    '--body',
    'School closes on Friday at noon.',
    '--role',
    'admin',
    '--audience',
    'parents',
  ]);
  expect(lines).toHaveLength(1);
  expect(lines[0]).toMatch(
    new RegExp(
      `^Posted announcement [0-9a-f-]{36} to ${school.name} for parents: "Half-term break"$`,
    ),
  );
  const { data } = await client.rpc('get_announcements_for_parent', { p_school_id: school.id });
  // Reading through the parent's client checks visibility as well as storage. The list must hold
  // exactly one entry, so this case has to run before the later ones that post to the same school.
  expect(data).toEqual([
    expect.objectContaining({
      heading: 'Half-term break',
      details: 'School closes on Friday at noon.',
      sender_role: 'admin',
      target_audience: 'parents',
      school_id: school.id,
    }),
  ]);
});

it('posts a programme on a day relative to today', async () => {
  // This time the school is given by id. The start of 9:00 must be padded to 09:00 in the reply,
  // and the options left out must become the audience school and a null description.
  const lines = await runCli([
    'programme',
    '--school',
    school.id,
    '--title',
    'Open Day',
    '--date',
    '+3',
    '--start',
    '9:00',
    '--end',
    '11:30',
    '--venue',
    'Main hall',
  ]);
  // The expected day comes from the command's own resolver, so this checks that the date reaches
  // the row; the date arithmetic is tested below against a fixed clock.
  const day = resolveDate('+3');
  expect(lines[0]).toContain(`"Open Day" on ${day} 09:00 to 11:30`);
  const { data } = await client.rpc('get_programmes_for_parent', { p_school_id: school.id });
  expect(data).toEqual([
    expect.objectContaining({
      title: 'Open Day',
      event_date: day,
      start_time: '09:00:00',
      end_time: '11:30:00',
      venue: 'Main hall',
      audience: 'school',
      description: null,
    }),
  ]);
});

// Most rows name a school x that is never created, yet expect a complaint about an option, so
// options are checked before the school is looked up. 2025-02-30 has the right shape but is no
// calendar day.
it.each([
  [['announce', '--school', 'x', '--body', 'b'], /--title is required/],
  [
    ['announce', '--school', 'x', '--title', 't', '--body', 'b', '--audience', 'pupils'],
    /--audience must be one of/,
  ],
  [['programme', '--school', 'x', '--title', 't', '--date', '2025-02-30'], /--date must be/],
  [
    ['programme', '--school', 'x', '--title', 't', '--date', 'today', '--start', '25:00'],
    /--start must be/,
  ],
  [
    [
      'programme',
      '--school',
      'x',
      '--title',
      't',
      '--date',
      'today',
      '--start',
      '10:00',
      '--end',
      '09:00',
    ],
    /--end must not be before/,
  ],
  [
    ['announce', '--school', 'No Such School', '--title', 't', '--body', 'b'],
    /no school "No Such School"/,
  ],
  [['announce', '--colour', 'red'], /Unknown option/],
  [['publish'], /unknown command/],
])('refuses %j without posting anything', async (args, message) => {
  await expect(runCli(args)).rejects.toThrow(message);
  const { data } = await client.rpc('get_announcements_for_parent', { p_school_id: school.id });
  // The first case leaves one announcement when the whole file runs, and there is none when a
  // refusal runs alone. A second would mean a refused command had posted.
  expect((data as unknown[]).length).toBeLessThanOrEqual(1);
});

it.each([
  ['today', '2025-03-05'],
  ['tomorrow', '2025-03-06'],
  ['+30', '2025-04-04'],
  ['-5', '2025-02-28'],
  ['2024-02-29', '2024-02-29'],
])('reads the date %s', (text, expected) => {
  // Months count from zero, so the clock stands at 5 March 2025, 15:00 local time. Thirty days on,
  // 35 less March's 31 gives 4 April; five days back is 28 February, as 2025 is no leap year.
  expect(resolveDate(text, new Date(2025, 2, 5, 15, 0))).toBe(expected);
});

describe('finding the backend', () => {
  let dir: string;
  let recordFile: string;

  // A fresh directory for each case means the record starts out absent and a developer's real
  // running-backend record is neither read nor replaced.
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelin-school-'));
    recordFile = path.join(dir, 'running-backend.json');
  });

  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  /** A process id that no longer runs. */
  function endedPid(): number {
    // spawnSync returns only after the child has exited, so the id it printed belongs to a process
    // that has already ended.
    const child = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']);
    return Number(child.stdout.toString());
  }

  // Each row drops the source that won before it, to show the order of precedence. The ports
  // differ (6001 from PORT, 6002 from the record, 54321 by default), so the address alone tells
  // which source was used.
  it.each([
    [
      'SUPABASE_URL first',
      { SUPABASE_URL: 'https://x.test', PORT: '6001' },
      'live',
      'https://x.test',
    ],
    ['then PORT', { PORT: '6001' }, 'live', 'http://127.0.0.1:6001'],
    ['then the running backend', {}, 'live', 'http://127.0.0.1:6002'],
    ['not a backend that has ended', {}, 'ended', 'http://127.0.0.1:54321'],
    ['the default without any', {}, 'none', 'http://127.0.0.1:54321'],
  ] as const)('%s', (_label, env, record, expected) => {
    const pid = record === 'live' ? process.pid : endedPid();
    if (record !== 'none') {
      // Written by hand because recordRunningBackend always stores the current process's id and so
      // could not produce a record of an ended one.
      fs.writeFileSync(recordFile, JSON.stringify({ url: 'http://127.0.0.1:6002', pid }));
    }
    expect(backendUrlFor({ env, recordFile })).toBe(expected);
  });

  // The school's slot stays empty because this line runs while the tests are being defined, before
  // beforeAll has created the school. Each case fills index 2 in its own copy.
  const announce = ['announce', '--school', '', '--title', 'Found', '--body', 'It'];

  it.each([
    ['PORT', () => ({ PORT: new URL(testBackend().url).port })],
    ['the record of the running backend', () => ({})],
  ])('posts without SUPABASE_URL, through %s', async (_label, env) => {
    const forget = recordRunningBackend(testBackend().url, recordFile);
    const args = [...announce];
    args[2] = school.id;
    const lines = await runCli(args, {
      env: { ...env(), SUPABASE_SERVICE_ROLE_KEY: testBackend().serviceKey },
      recordFile,
    });
    expect(lines[0]).toMatch(/^Posted announcement /);
    // The record carries this process's id, so forget removes the file; a record taken over by
    // another process would be left in place.
    forget();
    expect(fs.existsSync(recordFile)).toBe(false);
  });

  it('against no backend, names the address it tried', async () => {
    const server = createServer();
    // Port 0 lets the system pick a free port. Closing the server and waiting for it leaves an
    // address where nothing listens, so the connection is refused at once.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as { port: number };
    await new Promise((resolve) => server.close(resolve));
    const args = [...announce];
    args[2] = school.id;
    await expect(runCli(args, { env: { PORT: String(port) }, recordFile })).rejects.toThrow(
      `no backend answers at http://127.0.0.1:${port} (ECONNREFUSED). Start it with npm start or npm run backend, or set SUPABASE_URL to where it runs.`,
    );
  });
});
