/**
 * The push outbox in the database, as the sender drives it: which inserts
 * make a job, who gets each message and what it says, grade batching, leases
 * between senders, tickets, retries and receipts.
 */
import pg from 'pg';

import { freshDatabase } from '../test/backend_env';
import { runSqlProbe } from '../test/run_sql_probe';
import { bootstrap } from './bootstrap';
import { openPostgres } from './db';

// Each probe works on a fresh database, which takes far longer to prepare than Jest's default of
// five seconds allows.
jest.setTimeout(180_000);

/**
 * These ids belong to schools, parents, a student, subjects and exams that no test inserts. They
 * must match the rows the database starts with, or the inserts below refer to nothing.
 */
const PRIMARY = '5c000000-0000-4000-8000-000000000001';
const SECONDARY = '5c000000-0000-4000-8000-000000000002';
const GRACE = '9a000000-0000-4000-8000-000000000001';
const SARAH = '9a000000-0000-4000-8000-000000000002';
const DAVID = '9a000000-0000-4000-8000-000000000004';
const AMARA = '57000000-0000-4000-8000-000000000001';
const MATHS = '50b00000-0000-4000-8000-000000000001';
const ENGLISH = '50b00000-0000-4000-8000-000000000002';
const SCIENCE = '50b00000-0000-4000-8000-000000000003';
const MID_TERM = 'e0000000-0000-4000-8000-000000000002';
const TEST_EXAM = 'e0000000-0000-4000-8000-000000000001';

/**
 * The number becomes the last digit of the UUID, so it has to stay between 0 and 9; 10 would make
 * the last group one digit too long.
 */
const user = (n: number) => `0a000000-0000-4000-8000-00000000000${n}`;
const session = (n: number) => `05000000-0000-4000-8000-00000000000${n}`;
/**
 * Readable names give a predictable order: lists sorted by token come out as david, grace, sarah,
 * and the expected arrays rely on that.
 */
const token = (name: string) => `ExponentPushToken[${name}]`;

/**
 * A bound session and one device for Grace (children at both schools), Sarah
 * (a child at the primary) and David (a child at the secondary); the seed's
 * own jobs cleared.
 */
const DEVICES = [
  'delete from private.push_jobs',
  ...[GRACE, SARAH, DAVID].flatMap((parent, i) => [
    `insert into auth.users (id) values ('${user(i)}')`,
    `insert into auth.sessions (id, user_id) values ('${session(i)}', '${user(i)}')`,
    `insert into private.parent_sessions (user_id, parent_id, session_id)
       values ('${user(i)}', '${parent}', '${session(i)}')`,
    // Registered an hour ago, before anything the tests post (or date back).
    `insert into private.push_devices (token, parent_id, user_id, session_id, platform, language, created_at)
       values ('${token(['grace', 'sarah', 'david'][i])}', '${parent}', '${user(i)}', '${session(i)}', 'ios', 'en',
               now() - interval '1 hour')`,
  ]),
];

/**
 * The id is a single digit and also ends the heading, so announcement 3 is pushed with the title
 * 'Heading 3'. Values go into the SQL as they are, so a quote in the details would break the
 * statement.
 */
const announce = (id: number, school: string, audience: string, details = 'Details.') =>
  `insert into public.announcements (id, school_id, sender_id, sender_role, heading, details, target_audience)
   values ('a1000000-0000-4000-8000-00000000000${id}', '${school}', gen_random_uuid(), 'School Admin',
           'Heading ${id}', '${details}', '${audience}')`;
/**
 * Must build the same UUID as the insert above, since tests compare it with what the jobs and
 * messages carry.
 */
const announcementId = (id: number) => `a1000000-0000-4000-8000-00000000000${id}`;

/**
 * The student is always Amara, whose grades reach Grace's phone and neither Sarah's nor David's.
 */
const grade = (subject: string, exam: string) =>
  `insert into public.grades (student_id, subject_id, exam_id, score) values ('${AMARA}', '${subject}', '${exam}', 70)`;

/** One sender's claim, as one json list of its messages ordered by token and title. */
const claim = (sender: string, limit = 100) =>
  `select coalesce(json_agg(json_build_object(
       'id', m.delivery_id::text, 'to', m.token, 'title', m.title, 'body', m.body,
       'data', m.data, 'channelId', m.channel_id) order by m.token, m.title), '[]') as v
   from private.push_claim('${sender}', ${limit}) m`;
const SENDER_A = 'aaaaaaaa-0000-4000-8000-000000000000';
const SENDER_B = 'bbbbbbbb-0000-4000-8000-000000000000';

/** The query's one json value. */
const json = (rows: Record<string, unknown>[]) => rows[0].v;

/**
 * A plain string is run for its effect and its result is dropped; an object pairs one label with
 * one query whose value is kept. Just the first entry of an object is used, so a second label
 * would be lost.
 */
type Step = string | { [label: string]: string };

/** Runs the steps on one fresh database; answers each labelled step's json value by its label. */
async function probe(steps: Step[]): Promise<Record<string, unknown>> {
  // Keeps one statement per step in the same order, because results are matched back to their
  // labels by index.
  const sqls = steps.map((step) => (typeof step === 'string' ? step : Object.values(step)[0]));
  const results = await runSqlProbe(sqls);
  const found: Record<string, unknown> = {};
  steps.forEach((step, i) => {
    // The query has to return at least one row and name its value v. That is why the list queries
    // wrap json_agg in coalesce: over no rows it gives null, where the tests expect an empty list.
    if (typeof step !== 'string') found[Object.keys(step)[0]] = json(results[i]);
  });
  return found;
}

const TOKENS = `select coalesce(json_agg(token order by token), '[]') as v from private.push_devices`;
/**
 * The left join keeps deliveries whose device has been deleted. They show a null 'to' and sort
 * last, which is how a test sees both the failed delivery and the missing phone.
 */
const DELIVERIES = `select coalesce(json_agg(json_build_object(
    'to', dv.token, 'status', d.status, 'attempts', d.attempts, 'error', d.last_error,
    'ticket', d.ticket_id, 'job', j.status) order by dv.token nulls last, d.id), '[]') as v
  from private.push_deliveries d join private.push_jobs j on j.id = d.job_id
  left join private.push_devices dv on dv.id = d.device_id`;
/**
 * Moves the leases into the past instead of waiting for them to run out. It touches each delivery
 * whatever its state, so what stays unclaimed afterwards is held back by its status and not by a
 * lease.
 */
const EXPIRE_LEASES = `update private.push_deliveries set leased_until = now() - interval '1 second'`;

type Message = { id: string; to: string; title: string; body: string; data: unknown };

/**
 * Drops the delivery id, which the database generates and a test cannot know beforehand. channelId
 * is not in the Message type but stays in the objects and is compared.
 */
const strip = (messages: unknown) => (messages as Message[]).map(({ id: _, ...m }) => m);
const tokensOf = (messages: unknown) => (messages as Message[]).map((m) => m.to);

it('pushes parent-facing announcements to the devices of parents with a child at that school, not muted ones', async () => {
  const long = 'x'.repeat(130);
  const found = await probe([
    ...DEVICES,
    `update private.push_devices set mute_announcements = true where token = '${token('sarah')}'`,
    announce(1, PRIMARY, 'parents'),
    announce(2, PRIMARY, 'teachers'),
    announce(3, SECONDARY, 'everyone', long),
    {
      jobs: `select json_agg(announcement_id order by announcement_id) as v from private.push_jobs`,
    },
    { sent: claim(SENDER_A) },
  ]);
  // The announcement for teachers makes no job at all, rather than a job without recipients.
  expect(found.jobs).toEqual([announcementId(1), announcementId(3)]);
  const data = (id: number, schoolId: string) => ({
    kind: 'announcement',
    announcementId: announcementId(id),
    schoolId,
  });
  // The details are 130 characters long; the push keeps the first 120 and adds an ellipsis, so the
  // body has 121.
  const cut = `${'x'.repeat(120)}\u2026`;
  const channelId = 'urgent_announcements';
  // Grace has children at both schools and gets both announcements; David gets the secondary's.
  // Sarah would get the primary's but has muted announcements, so she is missing.
  expect(strip(found.sent)).toEqual([
    { to: token('david'), title: 'Heading 3', body: cut, data: data(3, SECONDARY), channelId },
    { to: token('grace'), title: 'Heading 1', body: 'Details.', data: data(1, PRIMARY), channelId },
    { to: token('grace'), title: 'Heading 3', body: cut, data: data(3, SECONDARY), channelId },
  ]);
});

it("batches one student's grades per exam: due a quiet spell after the last, at most the longest wait after the first", async () => {
  // The wait is measured from the opening of the batch to its due time, in seconds. Rows are
  // ordered by opening time, so moving created_at back also moves a batch to the front.
  const OPEN = `select coalesce(json_agg(json_build_object(
      'exam', exam_id, 'grades', cardinality(grade_ids),
      'wait', extract(epoch from due_at - created_at)::int) order by created_at), '[]') as v
    from private.push_jobs where status = 'open'`;
  const found = await probe([
    ...DEVICES,
    grade(MATHS, MID_TERM),
    { first: OPEN },
    // The batch opened nine minutes ago: the next grade may delay it by one minute only.
    `update private.push_jobs set created_at = created_at - interval '9 minutes'`,
    grade(ENGLISH, MID_TERM),
    grade(MATHS, TEST_EXAM),
    { second: OPEN },
    { early: claim(SENDER_A) },
    `update private.push_jobs set due_at = now() where exam_id = '${MID_TERM}'`,
    { sent: claim(SENDER_A) },
    // A grade after the batch went out opens a new one.
    grade(SCIENCE, MID_TERM),
    { after: OPEN },
  ]);
  expect(found.first).toEqual([{ exam: MID_TERM, grades: 1, wait: 120 }]);
  // The mid-term batch opened 540 seconds ago. Two quiet minutes from now would make 660, so the
  // ten-minute cap applies and the wait is 600. The other exam gets a batch of its own with the
  // plain 120.
  expect(found.second).toEqual([
    { exam: MID_TERM, grades: 2, wait: 600 },
    { exam: TEST_EXAM, grades: 1, wait: 120 },
  ]);
  expect(found.early).toEqual([]);
  // Only the mid-term batch was made due, so the test exam's grade stays behind. Both subjects
  // share one message, and grades carry no channel id, unlike announcements.
  expect(strip(found.sent)).toEqual([
    {
      to: token('grace'),
      title: 'New grades for Amara',
      body: 'Mathematics and English \u2014 Mid-Term Examination',
      data: { kind: 'grades', studentId: AMARA, examId: MID_TERM },
      channelId: null,
    },
  ]);
  // The mid-term entry now comes second: it is a new job, opened after the test exam's, with one
  // grade and a full quiet spell of its own.
  expect(found.after).toEqual([
    { exam: TEST_EXAM, grades: 1, wait: 120 },
    { exam: MID_TERM, grades: 1, wait: 120 },
  ]);
});

it('sends a phone only what was posted after it registered', async () => {
  // The grade batch is made due as well, so the claim could hand out both jobs. Moving Grace's
  // registration a minute ahead makes her phone newer than either, which leaves Sarah with the
  // primary's announcement.
  const found = await probe([
    ...DEVICES,
    announce(1, PRIMARY, 'parents'),
    grade(MATHS, MID_TERM),
    `update private.push_jobs set due_at = now()`,
    // Grace's phone is newer than both jobs.
    `update private.push_devices set created_at = now() + interval '1 minute'
       where token = '${token('grace')}'`,
    { sent: claim(SENDER_A) },
  ]);
  expect(tokensOf(found.sent)).toEqual([token('sarah')]);
});

it('names a batch by its first two subjects and its exam', async () => {
  // Two subjects are named and the rest counted: three give '1 more', five give '3 more'. Without
  // an exam the dash goes too, and without subjects the exam stands alone.
  const CASES: Array<[string[], string | null, string]> = [
    [[], 'Midterm', 'Midterm'],
    [['Mathematics'], 'Midterm', 'Mathematics \u2014 Midterm'],
    [['Mathematics', 'English'], 'Midterm', 'Mathematics and English \u2014 Midterm'],
    [
      ['Mathematics', 'English', 'Art'],
      'Midterm',
      'Mathematics, English and 1 more \u2014 Midterm',
    ],
    [['Mathematics', 'English', 'Art', 'PE', 'Music'], null, 'Mathematics, English and 3 more'],
  ];
  // Each case is labelled with its index, so its body can be looked up by position. The cast to
  // text[] is needed for the first case, as Postgres cannot tell the type of an empty array.
  const found = await probe(
    CASES.map(([subjects, exam], i) => ({
      [i]: `select private.push_grades_body(array[${subjects.map((x) => `'${x}'`).join(', ')}]::text[],
              ${exam === null ? 'null' : `'${exam}'`}) as v`,
    })),
  );
  expect(CASES.map((_, i) => found[i])).toEqual(CASES.map(([, , body]) => body));
});

it("words a batch in Kiswahili and in French, the school's names as written", async () => {
  // Three subjects leave one over and five leave three, so both languages are checked in singular
  // and plural: 'somo jingine 1' against 'masomo mengine 3', '1 autre' against '3 autres'.
  const CASES: Array<[string, string[], string | null, string]> = [
    ['sw', ['Hisabati'], 'Mtihani wa Kati', 'Hisabati \u2014 Mtihani wa Kati'],
    [
      'sw',
      ['Hisabati', 'Kiingereza'],
      'Mtihani wa Kati',
      'Hisabati na Kiingereza \u2014 Mtihani wa Kati',
    ],
    ['sw', ['Hisabati', 'Kiingereza', 'Sanaa'], null, 'Hisabati, Kiingereza na somo jingine 1'],
    ['sw', ['A', 'B', 'C', 'D', 'E'], 'Mock', 'A, B na masomo mengine 3 \u2014 Mock'],
    ['fr', ['Maths', 'Anglais'], 'Examen', 'Maths et Anglais \u2014 Examen'],
    ['fr', ['Maths', 'Anglais', 'Arts'], 'Examen', 'Maths, Anglais et 1 autre \u2014 Examen'],
    ['fr', ['A', 'B', 'C', 'D', 'E'], null, 'A, B et 3 autres'],
    ['fr', [], 'Examen', 'Examen'],
  ];
  // The language is the third argument. The English test above leaves it out and gets the English
  // wording.
  const found = await probe(
    CASES.map(([language, subjects, exam], i) => ({
      [i]: `select private.push_grades_body(array[${subjects.map((x) => `'${x}'`).join(', ')}]::text[],
              ${exam === null ? 'null' : `'${exam}'`}, '${language}') as v`,
    })),
  );
  expect(CASES.map((_, i) => found[i])).toEqual(CASES.map(([, , , body]) => body));
});

it('sends each phone a grade batch in its own language, and an announcement as the school wrote it', async () => {
  // Grace's phone is English; three more of hers ask for other languages.
  const LANGUAGES: Array<[string, string, string]> = [
    ['grace', 'New grades for Amara', 'Mathematics and English \u2014 Mid-Term Examination'],
    [
      'grace-fr',
      'Nouvelles notes pour Amara',
      'Mathematics et English \u2014 Mid-Term Examination',
    ],
    ['grace-sw', 'Alama mpya za Amara', 'Mathematics na English \u2014 Mid-Term Examination'],
    ['grace-de', 'New grades for Amara', 'Mathematics and English \u2014 Mid-Term Examination'],
  ];
  // The tags cover a region to be ignored, capitals, and a language without a wording of its own,
  // which falls back to English.
  const tags: Record<string, string> = { 'grace-fr': 'fr-CA', 'grace-sw': 'SW', 'grace-de': 'de' };
  const found = await probe([
    ...DEVICES,
    ...Object.entries(tags).map(
      ([name, tag]) =>
        `insert into private.push_devices (token, parent_id, user_id, session_id, platform, language, created_at)
         values ('${token(name)}', '${GRACE}', '${user(0)}', '${session(0)}', 'android', '${tag}',
                 now() - interval '1 hour')`,
    ),
    grade(MATHS, MID_TERM),
    grade(ENGLISH, MID_TERM),
    announce(1, PRIMARY, 'parents'),
    `update private.push_jobs set due_at = now()`,
    { sent: claim(SENDER_A) },
  ]);
  const sent = strip(found.sent) as Array<{ to: string; title: string; body: string }>;
  // Both sides are sorted because the title decides the order and changes with the language:
  // 'Alama mpya' comes before 'Heading 1', 'New grades' after it. Sarah's phone gets the
  // announcement too but is not looked at here.
  const texts = (to: string) =>
    sent
      .filter((m) => m.to === to)
      .map((m) => [m.title, m.body])
      .sort();
  // Each phone must have exactly two messages: the announcement with the same words everywhere,
  // and the batch in its own language. Subject and exam names stay as the school entered them.
  expect(LANGUAGES.map(([name]) => [name, texts(token(name))])).toEqual(
    LANGUAGES.map(([name, title, body]) => [
      name,
      [
        ['Heading 1', 'Details.'],
        [title, body],
      ].sort(),
    ]),
  );
});

it('leases each message to one sender, stores its ticket once, and drops a device the push service no longer knows', async () => {
  const found = await probe([
    ...DEVICES,
    announce(1, PRIMARY, 'parents'),
    { first: claim(SENDER_A) },
    // A second sender meanwhile gets nothing.
    { meanwhile: claim(SENDER_B) },
    // The first died before its request: once its lease runs out the other sends.
    EXPIRE_LEASES,
    { taken: claim(SENDER_B) },
    `select private.push_record_tickets((
       select jsonb_agg(case when dv.token = '${token('grace')}'
         then jsonb_build_object('delivery_id', d.id, 'status', 'ok', 'id', 'ticket-grace')
         else jsonb_build_object('delivery_id', d.id, 'status', 'error', 'message', 'not registered',
                                 'details', jsonb_build_object('error', 'DeviceNotRegistered')) end)
       from private.push_deliveries d join private.push_devices dv on dv.id = d.device_id))::text as v`,
    // A sender that stored its tickets and died leaves nothing to send again.
    EXPIRE_LEASES,
    { again: claim(SENDER_A) },
    { deliveries: DELIVERIES },
    { tokens: TOKENS },
  ]);
  expect(tokensOf(found.first)).toEqual([token('grace'), token('sarah')]);
  expect(tokensOf(found.meanwhile)).toEqual([]);
  expect(tokensOf(found.taken)).toEqual([token('grace'), token('sarah')]);
  // The leases have run out again, but both deliveries already have their outcome, one sent and
  // one failed, so there is nothing left to claim.
  expect(tokensOf(found.again)).toEqual([]);
  // Attempts are 2 because both senders claimed the messages, although the first never sent any.
  // Sarah's delivery outlives her deleted device, and one failed delivery does not stop the job
  // from being done.
  expect(found.deliveries).toEqual([
    {
      to: token('grace'),
      status: 'sent',
      attempts: 2,
      error: null,
      ticket: 'ticket-grace',
      job: 'done',
    },
    {
      to: null,
      status: 'failed',
      attempts: 2,
      error: 'DeviceNotRegistered',
      ticket: null,
      job: 'done',
    },
  ]);
  expect(found.tokens).toEqual([token('david'), token('grace')]);
});

it('tries a message again after a failed request or a rate-limit ticket, then marks it failed and keeps the job', async () => {
  // A subquery, not a fixed list: it is evaluated inside each release call and picks up whatever
  // is pending at that moment.
  const pending = `(select array_agg(id) from private.push_deliveries where status = 'pending')`;
  // Ends the wait before a retry at once, so the test does not have to sit it out.
  const DUE_NOW = `update private.push_deliveries set next_at = now() where status = 'pending'`;
  const found = await probe([
    ...DEVICES,
    `update private.push_settings set max_attempts = 3`,
    announce(1, SECONDARY, 'parents'),
    { first: claim(SENDER_A) },
    `select private.push_release(${pending}, 'HTTP 429', 60)::text as v`,
    {
      waits: `select json_agg(extract(epoch from next_at - now())::int >= 59) as v
        from private.push_deliveries where status = 'pending'`,
    },
    { tooSoon: claim(SENDER_A) },
    DUE_NOW,
    { second: claim(SENDER_A) },
    `select private.push_record_tickets((select jsonb_agg(jsonb_build_object(
       'delivery_id', id, 'status', 'error', 'message', 'too fast',
       'details', jsonb_build_object('error', 'MessageRateExceeded'))) from private.push_deliveries))::text as v`,
    { rateLimited: DELIVERIES },
    DUE_NOW,
    { third: claim(SENDER_A) },
    `select private.push_release(${pending}, 'HTTP 500', 0)::text as v`,
    DUE_NOW,
    { fourth: claim(SENDER_A) },
    { failed: DELIVERIES },
  ]);
  const counts = ['first', 'tooSoon', 'second', 'third', 'fourth'].map(
    (k) => (found[k] as Message[]).length,
  );
  // Two devices have a child at the secondary, David's and Grace's. Nothing comes while the
  // 60-second wait runs, both come on the second and third tries, and none after that, as three
  // attempts are the limit set above.
  expect(counts).toEqual([2, 0, 2, 2, 0]);
  // The check accepts 59 seconds or more because a little of the 60 has passed between the release
  // and the query.
  expect(found.waits).toEqual([true, true]);
  const each = (fields: Record<string, unknown>) =>
    [token('david'), token('grace')].map((to) => expect.objectContaining({ to, ...fields }));
  // A rate-limit ticket leaves the delivery pending and the job sending. The attempt still counts,
  // so one more is left.
  expect(found.rateLimited).toEqual(
    each({ status: 'pending', attempts: 2, error: 'MessageRateExceeded', job: 'sending' }),
  );
  // The release after the third claim finds the attempts used up and marks the deliveries failed
  // with the last error. The rows and their job stay in the tables.
  expect(found.failed).toEqual(
    each({ status: 'failed', attempts: 3, error: 'HTTP 500', job: 'failed' }),
  );
});

it('asks for receipts from a quarter of an hour to a day after sending, and drops a device they say is gone', async () => {
  const RECEIPTS_DUE = `select coalesce(json_agg(ticket_id order by ticket_id), '[]') as v
    from private.push_receipts_due(1000)`;
  // Ticket ids are made from token and heading, so the lists can be read directly. Heading 1 is
  // then dated 16 minutes back and Heading 2 25 hours, one on each side of the one-day limit.
  const found = await probe([
    ...DEVICES,
    announce(1, SECONDARY, 'parents'),
    announce(2, PRIMARY, 'everyone'),
    { claimed: `select count(*)::int as v from private.push_claim('${SENDER_A}', 100)` },
    `select private.push_record_tickets((select jsonb_agg(jsonb_build_object(
       'delivery_id', d.id, 'status', 'ok', 'id', dv.token || ' ' || j.title))
       from private.push_deliveries d join private.push_devices dv on dv.id = d.device_id
       join private.push_jobs j on j.id = d.job_id))::text as v`,
    { fresh: RECEIPTS_DUE },
    `update private.push_deliveries d set sent_at = now() - case
       when j.title = 'Heading 1' then interval '16 minutes' else interval '25 hours' end
       from private.push_jobs j where j.id = d.job_id`,
    { due: RECEIPTS_DUE },
    `select private.push_record_receipts((select jsonb_object_agg(d.ticket_id,
       case when dv.token = '${token('david')}'
         then jsonb_build_object('status', 'error', 'details', jsonb_build_object('error', 'DeviceNotRegistered'))
         else jsonb_build_object('status', 'ok') end)
       from private.push_deliveries d join private.push_devices dv on dv.id = d.device_id
       where d.sent_at > now() - interval '1 hour'))::text as v`,
    { afterwards: RECEIPTS_DUE },
    { tokens: TOKENS },
  ]);
  // Announcement 1 goes to David and Grace, announcement 2 to Grace and Sarah. The counting query
  // is a real claim, so the four messages are taken by it.
  expect(found.claimed).toBe(4);
  expect(found.fresh).toEqual([]);
  // The second announcement's tickets are a day old: the push service has dropped them.
  expect(found.due).toEqual([`${token('david')} Heading 1`, `${token('grace')} Heading 1`]);
  // The recorded receipts covered just the tickets sent within the hour. Those are settled now,
  // and the older ones remain past the limit.
  expect(found.afterwards).toEqual([]);
  // David's phone goes because its receipt said so. Sarah's ticket grew too old to ask about, and
  // a missing receipt does not cost her the device.
  expect(found.tokens).toEqual([token('grace'), token('sarah')]);
});

// Two sessions at once need a server; PGlite has one session.
const onPostgres = process.env.TEST_DATABASE_URL ? describe : describe.skip;

onPostgres('two senders at the same moment', () => {
  let database: { url: string; drop(): Promise<void> };
  const clients: pg.Client[] = [];

  beforeAll(async () => {
    database = await freshDatabase(process.env.TEST_DATABASE_URL as string);
    // This connection only prepares the database and is closed even if a step fails. DEVICES runs
    // after the bootstrap because it refers to seeded parents and clears the seeded jobs.
    const db = await openPostgres(database.url, () => {});
    try {
      await bootstrap(db);
      for (const sql of DEVICES) await db.query(sql);
    } finally {
      await db.close();
    }
    // Two separate connections, so that one can hold a transaction open while the other claims.
    for (let i = 0; i < 2; i++) {
      const client = new pg.Client({ connectionString: database.url });
      // Without a listener, Node throws when a client emits 'error', and a dropped connection
      // would bring down the test run.
      client.on('error', () => {});
      await client.connect();
      clients.push(client);
    }
  });

  afterAll(async () => {
    // The connections are closed first, since Postgres refuses to drop a database that still has
    // sessions. The drop is optional because the setup may have failed before there was a
    // database.
    for (const client of clients) await client.end();
    await database?.drop();
  });

  it('claim disjoint messages, neither waiting for the other', async () => {
    const [a, b] = clients;
    await a.query(announce(1, PRIMARY, 'parents'));
    await a.query(announce(2, SECONDARY, 'parents'));
    // The first holds its claim open: the second skips what it holds instead of waiting.
    await a.query('begin');
    const first = json((await a.query(claim(SENDER_A, 1))).rows) as Message[];
    // The commit comes only after this line, so a claim that waited for the first sender's locks
    // would hang here until the test timed out.
    const during = json((await b.query(claim(SENDER_B))).rows) as Message[];
    await a.query('commit');
    const after = json((await b.query(claim(SENDER_B))).rows) as Message[];
    const last = json((await a.query(claim(SENDER_A))).rows) as Message[];
    // Four messages are due, two for each announcement. The first claim takes one, yet until it
    // commits the second sender gets none; then it gets the other three. The last claim is empty
    // because all four are leased, the first sender's own included.
    expect([first.length, during.length, after.length, last.length]).toEqual([1, 0, 3, 0]);
    // Four different ids among the 1 + 3 messages show that none was handed to both senders.
    expect(new Set([...first, ...after].map((m) => m.id)).size).toBe(4);
  });
});
