/**
 * Push end to end on a backend of its own: the real client registers a phone,
 * the office posts through the admin command, the database calls the sender
 * (under Deno) after commit or on the schedule, and the push service's
 * stand-in records what arrives.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';

import {
  closeClient,
  createFamily,
  createSchool,
  type Family,
  type OwnBackend,
  ownBackend,
  type OwnBackendInfo,
  parentClient,
  testClient,
} from '../test/backend_env';
import { waitFor } from '../test/wait_for';
import type { RecordedPush } from './expo_push_standin';
import { run as school } from './school_cli';

// The limit applies to hooks as well as tests. beforeAll brings up a whole backend and single
// waits below run for up to 30 seconds, so Jest's default of 5 seconds would cut both off.
jest.setTimeout(120_000);

describe('push to phones', () => {
  let own: OwnBackend;
  let info: OwnBackendInfo;
  let admin: SupabaseClient;
  let sql: pg.Client;
  // Sessions are added here as soon as they are signed in, so afterAll can close them even when
  // the test that opened them failed halfway.
  const clients: SupabaseClient[] = [];

  // The order matters: the backend has to be up before `info` can be read, and both the service
  // client and the SQL connection take their addresses from `info`.
  beforeAll(async () => {
    own = await ownBackend();
    info = own.current;
    admin = testClient(info.url, info.serviceKey);
    // The database the sender reaches, on either engine.
    sql = new pg.Client({ connectionString: info.databaseUrl });
    // Node throws when an 'error' event has no listener. The empty handler keeps a connection that
    // drops while idle from ending the test process.
    sql.on('error', () => {});
    await sql.connect();
    // Retries at once and receipts without the quarter hour, so the tests need not wait.
    await sql.query(
      `update private.push_settings set retry_base = '0', receipt_delay = '0', grade_quiet = '0'`,
    );
  });

  // Connections are closed before the backend they point at is disposed. `sql` and `own` are still
  // unset if beforeAll failed early, hence the optional calls.
  afterAll(async () => {
    for (const client of clients) await closeClient(client);
    await closeClient(admin);
    await sql?.end();
    await own?.dispose();
  });

  beforeEach(async () => {
    await control('reset');
    await control('script', {});
  });

  // The path picks the shape of the call. `control('requests')` is a GET without a body, since
  // fetch rejects a GET that has one. Other paths are POSTs with a JSON body, `{}` when the caller
  // gives none, so `control('reset')` posts '{}'.
  async function control(path: string, body?: unknown): Promise<unknown> {
    const response = await fetch(`${info.url}/__push/${path}`, {
      method: body === undefined && path === 'requests' ? 'GET' : 'POST',
      headers: { Authorization: `Bearer ${info.serviceKey}` },
      body: path === 'requests' ? undefined : JSON.stringify(body ?? {}),
    });
    expect(response.status).toBeLessThan(300);
    // A 204 answer has no body and `json()` would reject on it, so it is turned into null.
    return response.status === 204 ? null : response.json();
  }

  const requests = async () => (await control('requests')) as RecordedPush[];
  /** Every message the stand-in accepted, by token. */
  const delivered = async (to: string) =>
    (await requests())
      .filter((r) => r.status === 200)
      .flatMap((r) => r.messages)
      .filter((m) => m.to === to);

  // The 204 says that the run was accepted. Callers still poll for the pushes themselves instead
  // of reading them straight after this call.
  async function runSchedule(): Promise<void> {
    const response = await fetch(`${info.url}/__schedule/run`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${info.serviceKey}` },
    });
    expect(response.status).toBe(204);
  }

  /** Runs `work` with the database's calls to the sender lost, as a missed webhook. */
  async function withoutWebhook(work: () => Promise<void>): Promise<void> {
    // Dropping is switched on before `work`, so none of its commits can reach the sender. It is
    // switched off only after the queue has emptied, because a post still queued at that moment
    // would go through. The `finally` gives later tests their webhook back when `work` or the wait
    // throws.
    await dropPosts(true);
    try {
      await work();
      // Its posts are handled (dropped) once the queue is empty.
      await waitFor(
        async () =>
          (await sql.query('select 1 from net.http_request_queue limit 1')).rows.length === 0,
      );
    } finally {
      await dropPosts(false);
    }
  }

  async function dropPosts(drop: boolean): Promise<void> {
    const response = await fetch(`${info.url}/__net/drop`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${info.serviceKey}` },
      body: JSON.stringify({ drop }),
    });
    expect(response.status).toBe(204);
  }

  /** One call of the sender, as the webhook or the schedule makes it. */
  async function callSender(): Promise<Response> {
    // The secret is read from the database's vault, so the header carries the value stored there
    // and not a copy kept in the test. If no row has that name, the destructuring throws here and
    // no call is made.
    const [{ secret }] = (
      await sql.query<{ secret: string }>(
        `select decrypted_secret as secret from vault.decrypted_secrets where name = 'push_sender_secret'`,
      )
    ).rows;
    // The raw response is returned so that callers can assert on its status. Both headers are
    // needed: the last test of this block shows 401 when either the bearer token or the secret is
    // missing.
    return fetch(`${info.url}/functions/v1/push_sender`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${info.anonKey}`, 'x-push-secret': secret },
      body: '{}',
    });
  }

  // Registered phones stay in the database between tests, so the counter runs on through the whole
  // block. In process 4242 the third phone gets `ExponentPushToken[test-4242-3]`.
  let tokens = 0;
  // Signs in a new session at each call, so calling it three times with one family gives three
  // phones of the same parent, each with its own client and token. The client is returned because
  // some tests register again or release the session later.
  async function phone(fam: Family): Promise<{ client: SupabaseClient; token: string }> {
    const client = await parentClient(fam.login, info);
    clients.push(client);
    const token = `ExponentPushToken[test-${process.pid}-${++tokens}]`;
    // No language is passed. The language test relies on a phone registered this way getting the
    // English wording.
    const { error } = await client.rpc('register_push_device', {
      p_token: token,
      p_platform: 'android',
    });
    expect(error).toBeNull();
    return { client, token };
  }

  // Runs the admin command inside the test process. The command is given no URL or key as
  // arguments, so they are put in the environment before the call.
  async function announce(schoolId: string, title: string, audience = 'parents'): Promise<string> {
    process.env.SUPABASE_URL = info.url;
    process.env.SUPABASE_SERVICE_ROLE_KEY = info.serviceKey;
    const lines: string[] = [];
    await school(
      [
        'announce',
        '--school',
        schoolId,
        '--title',
        title,
        '--body',
        `${title} body`,
        '--audience',
        audience,
      ],
      (line) => lines.push(line),
    );
    // The id is taken from the first line the command prints, up to the next space: 'announcement
    // 7f3a for' would give '7f3a'. A line that doesn't match gives '' instead of throwing, and the
    // comparison with the pushed data fails later.
    return /announcement (\S+)/.exec(lines[0])?.[1] ?? '';
  }

  it('sends a parent-facing announcement once to each phone of a parent with a child at that school', async () => {
    const schoolId = await createSchool(admin, 'Push');
    const otherSchool = await createSchool(admin, 'Elsewhere');
    const here = await phone(await createFamily(admin, [schoolId]));
    const elsewhere = await phone(await createFamily(admin, [otherSchool]));

    // The teachers-only post goes first, so it has had at least as much time to arrive as the
    // parents' one. The full-list comparison below would show it as a second message.
    await announce(schoolId, 'Staff only', 'teachers');
    const id = await announce(schoolId, 'School is closed today');
    await waitFor(async () => (await delivered(here.token)).length > 0, 30_000);

    expect(await delivered(here.token)).toEqual([
      expect.objectContaining({
        to: here.token,
        title: 'School is closed today',
        body: 'School is closed today body',
        channelId: 'urgent_announcements',
        data: { kind: 'announcement', announcementId: id, schoolId },
      }),
    ]);
    // Nothing signals that a push did not come, so the other school's phone is checked after the
    // right phone has received its own.
    expect(await delivered(elsewhere.token)).toEqual([]);
  });

  it('sends a missed call on the schedule, and one push for a batch of grades', async () => {
    const schoolId = await createSchool(admin, 'Schedule');
    const fam = await createFamily(admin, [schoolId]);
    const { token } = await phone(fam);
    const exam = await admin
      .from('exams')
      .insert({ school_id: schoolId, name: 'Midterm' })
      .select()
      .single();
    const subjects = await admin
      .from('subjects')
      .insert([
        { school_id: schoolId, name: 'Mathematics' },
        { school_id: schoolId, name: 'English' },
      ])
      .select();
    // Both writes have to happen while the webhook is lost. If either reached the sender at once,
    // the schedule would have nothing left to prove.
    await withoutWebhook(async () => {
      await announce(schoolId, 'Sports day moved');
      // The two grades go in as one insert for the same child and exam, which is the batch that
      // has to become a single push.
      const grades = await admin.from('grades').insert(
        (subjects.data as Array<{ id: string }>).map((s) => ({
          student_id: fam.children[0].id,
          subject_id: s.id,
          exam_id: exam.data.id,
          score: 80,
        })),
      );
      expect(grades.error).toBeNull();
    });
    // Three rows were written, one announcement and two grades, but two open jobs are expected: 1
    // for the announcement and 1 for the batch. The school and student ids keep jobs of other
    // tests out of the count.
    const [{ waiting }] = (
      await sql.query(
        `select count(*)::int as waiting from private.push_jobs j
         where j.status = 'open' and (j.school_id = $1 or j.student_id = $2)`,
        [schoolId, fam.children[0].id],
      )
    ).rows;
    expect(waiting).toBe(2);
    // With nothing delivered so far, the pushes seen further down can be credited to the schedule.
    expect(await delivered(token)).toEqual([]);

    await runSchedule();
    await waitFor(async () => (await delivered(token)).length === 2, 30_000);
    // The two jobs may be sent in either order. Sorting compares the pairs as strings, which puts
    // 'New grades…' before 'Sports day…', the order of the expected list.
    const titles = (await delivered(token)).map((m) => [m.title, m.body]).sort();
    expect(titles).toEqual([
      [
        `New grades for ${fam.children[0].name.split(' ')[0]}`,
        'Mathematics and English \u2014 Midterm',
      ],
      ['Sports day moved', 'Sports day moved body'],
    ]);
  });

  it("words a grade push in each phone's language, the one it registered last", async () => {
    const schoolId = await createSchool(admin, 'Languages');
    const fam = await createFamily(admin, [schoolId]);
    // Three phones of one parent, so the wording can't depend on the parent or the child but has
    // to come from the phone. This one never states a language.
    const english = await phone(fam);
    const french = await phone(fam);
    const swahili = await phone(fam);
    // The French phone changed its language after it first registered.
    for (const [{ client, token }, language] of [
      [french, 'fr'],
      [swahili, 'sw-TZ'],
    ] as const) {
      // Registering a token that already exists updates its language; it must not count as another
      // phone, since each phone is expected to get one push.
      const { data, error } = await client.rpc('register_push_device', {
        p_token: token,
        p_platform: 'android',
        p_language: language,
      });
      // The language comes back exactly as sent, 'sw-TZ' included, while the text expected below
      // is plain Swahili. So the region part has to be ignored when the wording is chosen, not
      // when it is stored.
      expect([error, (data as { language: string }).language]).toEqual([null, language]);
    }
    const exam = await admin
      .from('exams')
      .insert({ school_id: schoolId, name: 'Midterm' })
      .select()
      .single();
    const subjects = await admin
      .from('subjects')
      .insert([
        { school_id: schoolId, name: 'Mathematics' },
        { school_id: schoolId, name: 'English' },
      ])
      .select();
    const grades = await admin.from('grades').insert(
      (subjects.data as Array<{ id: string }>).map((s) => ({
        student_id: fam.children[0].id,
        subject_id: s.id,
        exam_id: exam.data.id,
        score: 80,
      })),
    );
    expect(grades.error).toBeNull();

    const phones = [english, french, swahili];
    // The count is checked before the schedule is run, so a push that came by webhook ends the
    // wait without another run. It has to be exactly one for each phone: a phone that got two
    // would never satisfy the condition, and the wait would fail.
    await waitFor(async () => {
      const counts = await Promise.all(phones.map(async (p) => (await delivered(p.token)).length));
      if (counts.every((n) => n === 1)) return true;
      await runSchedule();
      return false;
    }, 30_000);
    // The title uses the first word of the child's name, cut at the first space.
    const first = fam.children[0].name.split(' ')[0];
    const texts = await Promise.all(
      phones.map(async (p) => (await delivered(p.token)).map((m) => [m.title, m.body])),
    );
    // Subject and exam names stay as they were entered. The title and the joining word follow the
    // language: 'and', 'et', 'na'. The order is that of `phones`.
    expect(texts).toEqual([
      [[`New grades for ${first}`, 'Mathematics and English \u2014 Midterm']],
      [[`Nouvelles notes pour ${first}`, 'Mathematics et English \u2014 Midterm']],
      [[`Alama mpya za ${first}`, 'Mathematics na English \u2014 Midterm']],
    ]);
  });

  it.each([[429], [500]])('tries again after the push service answers %i', async (status) => {
    const schoolId = await createSchool(admin, 'Retry');
    const { token } = await phone(await createFamily(admin, [schoolId]));
    // The script must be in place before the post, because the database may call the sender as
    // soon as the announcement commits.
    await control('script', { failRequests: [status] });
    await announce(schoolId, `After ${status}`);
    // Waiting for the failed call first proves that the scripted status was really answered before
    // any success is looked for.
    await waitFor(async () => (await requests()).some((r) => r.status === status), 30_000);
    // The failed call backs off; the next one (the schedule's) sends.
    await waitFor(async () => {
      if ((await delivered(token)).length > 0) return true;
      await runSchedule();
      return false;
    }, 30_000);
    const toPhone = (await requests()).filter((r) => r.messages.some((m) => m.to === token));
    // The exact list rules out extra attempts: for 429 it is [429, 200], one failure and one
    // success. A second send after the success would add another 200.
    expect(toPhone.map((r) => r.status)).toEqual([status, 200]);
  });

  it('drops a phone the push service no longer knows, by ticket or by receipt', async () => {
    const schoolId = await createSchool(admin, 'Gone');
    const byTicket = await phone(await createFamily(admin, [schoolId]));
    const byReceipt = await phone(await createFamily(admin, [schoolId]));
    // The two errors arrive at different stages: one in the answer to the send itself, the other
    // when the receipt of an accepted message is read.
    await control('script', {
      ticketErrors: { [byTicket.token]: 'DeviceNotRegistered' },
      receiptErrors: { [byReceipt.token]: 'DeviceNotRegistered' },
    });
    await announce(schoolId, 'Uninstalled');
    // There is no receipt to read until this phone's message has been sent, so the polling for
    // removal starts after that.
    await waitFor(async () => (await delivered(byReceipt.token)).length > 0, 30_000);
    // `any ($1)` takes one array parameter, which is why the two tokens are wrapped in an array
    // inside the parameter list.
    const registered = async () =>
      (
        await sql.query('select token from private.push_devices where token = any ($1)', [
          [byTicket.token, byReceipt.token],
        ])
      ).rows.map((r: { token: string }) => r.token);
    // The ticket's answer drops one at once, the receipt (read at this or a later call) the other.
    await waitFor(async () => {
      if ((await registered()).length === 0) return true;
      await runSchedule();
      return false;
    }, 30_000);
  });

  it('sends nothing to a phone whose session was released', async () => {
    const schoolId = await createSchool(admin, 'Released');
    const leaving = await phone(await createFamily(admin, [schoolId]));
    const staying = await phone(await createFamily(admin, [schoolId]));
    // The release has to succeed before the post, otherwise the leaving phone would rightly be
    // among the receivers.
    expect((await leaving.client.rpc('release_parent_session')).error).toBeNull();
    await announce(schoolId, 'After sign-out');
    // Both parents have a child at the same school, so the staying phone's push shows that this
    // announcement went out. After that, an empty list for the other phone means something.
    await waitFor(async () => (await delivered(staying.token)).length > 0, 30_000);
    expect(await delivered(leaving.token)).toEqual([]);
  });

  it('sends a phone nothing posted before it registered, or before its token moved to this parent', async () => {
    const schoolId = await createSchool(admin, 'Newcomers');
    const early = await phone(await createFamily(admin, [schoolId]));
    // This phone starts with a parent at another school, so it is no receiver of the post at the
    // time of posting.
    const moving = await phone(await createFamily(admin, [await createSchool(admin, 'Before')]));
    // With the webhook lost, the announcement waits in the outbox while the next two phones
    // appear. Sent at once, it would miss them anyway and the test would prove nothing.
    await withoutWebhook(async () => {
      await announce(schoolId, 'Posted before them');
    });
    const late = await phone(await createFamily(admin, [schoolId]));
    const taker = await parentClient((await createFamily(admin, [schoolId])).login, info);
    clients.push(taker);
    // Registering the same token under another parent moves the phone. The new parent has a child
    // at the posting school, so only the time of the move can keep the message away.
    expect(
      (await taker.rpc('register_push_device', { p_token: moving.token, p_platform: 'ios' })).error,
    ).toBeNull();

    await runSchedule();
    await waitFor(async () => (await delivered(early.token)).length > 0, 30_000);
    expect(await delivered(late.token)).toEqual([]);
    expect(await delivered(moving.token)).toEqual([]);
  });

  it('sends each message once when two senders run at the same moment', async () => {
    const schoolId = await createSchool(admin, 'Busy');
    // 150 phones: two requests' worth, so both senders have something to claim.
    const families = await Promise.all(
      Array.from({ length: 15 }, () => createFamily(admin, [schoolId])),
    );
    const all: string[] = [];
    // 15 families with 10 phones each make the 150. Ten is the most that registration allows one
    // parent, which is why the phones are spread over families.
    for (const [f, fam] of families.entries()) {
      const client = await parentClient(fam.login, info);
      clients.push(client);
      for (let d = 0; d < 10; d++) {
        const token = `ExponentPushToken[busy-${process.pid}-${f}-${d}]`;
        expect(
          (await client.rpc('register_push_device', { p_token: token, p_platform: 'ios' })).error,
        ).toBeNull();
        all.push(token);
      }
    }
    // `withoutWebhook` wants a promise of nothing, so `then` throws away the announcement id. The
    // lost webhook leaves the whole batch to the two senders started next.
    await withoutWebhook(() => announce(schoolId, 'Everyone at once').then(() => {}));
    // Both calls are started before either is awaited, so they compete for the same open messages.
    const answers = await Promise.all([callSender(), callSender()]);
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    const sent = (await requests())
      .filter((r) => r.status === 200)
      .flatMap((r) => r.messages.map((m) => m.to))
      .filter((to) => all.includes(to));
    // Comparing sorted lists checks both ways at once: a token sent twice makes the list longer
    // than 150 and a missed one makes it shorter. `all` is copied because sort works in place.
    expect(sent.sort()).toEqual([...all].sort());
  });

  it('keeps a school of more phones than a second allows under the push service rate', async () => {
    const schoolId = await createSchool(admin, 'Large');
    // One phone is registered the normal way so that this user has a row in `parent_sessions`. The
    // insert below copies the parent and user ids from that row into 750 more phones.
    const { client } = await phone(await createFamily(admin, [schoolId]));
    const { data } = await client.auth.getSession();
    // Written straight in: the ten-a-parent cap belongs to registration, not to sending.
    await sql.query(
      `insert into private.push_devices (token, parent_id, user_id, platform, language)
       select 'ExponentPushToken[large-' || $1::text || '-' || i || ']', s.parent_id, s.user_id, 'ios', 'en'
       from generate_series(1, 750) i, private.parent_sessions s where s.user_id = $2`,
      [process.pid, data.session?.user.id],
    );
    const id = await announce(schoolId, 'Everyone, paced');
    const accepted = async () =>
      (await requests())
        .filter((r) => r.status === 200)
        .flatMap((r) => r.messages)
        .filter((m) => (m.data as { announcementId?: string }).announcementId === id).length;
    // 751 is the 750 inserted phones plus the one registered above. The match is exact, so a
    // duplicate would take the count past it and the wait would fail.
    await waitFor(async () => (await accepted()) === 751, 30_000);
    // Refused calls are recorded too. A batch that was turned down and sent again later would
    // still reach 751, but would leave a 429 here.
    expect((await requests()).filter((r) => r.status === 429)).toEqual([]);
  });

  it('keeps two senders together under the push service rate, each message once', async () => {
    const schoolId = await createSchool(admin, 'Two at once');
    const { client } = await phone(await createFamily(admin, [schoolId]));
    const { data } = await client.auth.getSession();
    // Over two seconds' worth: two senders pacing apart would send twice the rate.
    await sql.query(
      `insert into private.push_devices (token, parent_id, user_id, platform, language)
       select 'ExponentPushToken[pair-' || $1::text || '-' || i || ']', s.parent_id, s.user_id, 'ios', 'en'
       from generate_series(1, 1300) i, private.parent_sessions s where s.user_id = $2`,
      [process.pid, data.session?.user.id],
    );
    let id = '';
    // The webhook is lost so that the two calls below are the ones sending. The id is assigned
    // inside the callback because `withoutWebhook` returns nothing.
    await withoutWebhook(async () => {
      id = await announce(schoolId, 'Both senders');
    });
    const answers = await Promise.all([callSender(), callSender()]);
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    // A request counts as ours if any of its messages carries this announcement's id. Refused
    // requests are kept, so the status check below can see them.
    const ours = (await requests()).filter((r) =>
      r.messages.some((m) => (m.data as { announcementId?: string }).announcementId === id),
    );
    expect(ours.filter((r) => r.status !== 200)).toEqual([]);
    const sent = ours.flatMap((r) => r.messages.map((m) => m.to));
    expect(sent).toHaveLength(1301);
    // The length alone is not enough: one token sent twice and another missed still gives 1301
    // messages, but only 1300 different tokens.
    expect(new Set(sent).size).toBe(1301);
  });

  it('refuses a call without the gateway token or without the shared secret', async () => {
    const url = `${info.url}/functions/v1/push_sender`;
    const noToken = await fetch(url, { method: 'POST', body: '{}' });
    const noSecret = await fetch(url, {
      method: 'POST',
      headers: { Authorization: `Bearer ${info.anonKey}` },
      body: '{}',
    });
    const wrongSecret = await fetch(url, {
      method: 'POST',
      headers: { Authorization: `Bearer ${info.anonKey}`, 'x-push-secret': 'guess' },
      body: '{}',
    });
    // The three calls lack the bearer token, lack the secret, and carry a wrong secret. They get
    // the same 401, so the answer doesn't tell the caller which check refused it.
    expect([noToken.status, noSecret.status, wrongSecret.status]).toEqual([401, 401, 401]);
  });
});
