/**
 * Answers cut to max_rows and windows asked for with offset/limit or a Range
 * header, with PostgREST's Content-Range and status, on a remote function
 * and on a table read.
 */
import { bindParent, sharedClients, sharedSession, testBackend } from '../test/backend_env';
import { parentWithGrades } from '../test/grades_fixture';
import { DEFAULT_LIMITS } from './limits';

// The limit covers hooks as well as tests, and beforeAll has to set up more than a thousand grades
// before the first case can run.
jest.setTimeout(60_000);

const { admin } = sharedClients();
/** The device session of the fixture's parent, bound once the family exists. */
const device = sharedSession();
/**
 * One row past the cap is the smallest list that gets cut: of 1001 rows, an answer holds indexes 0
 * to 999 and leaves just index 1000 for a second window.
 */
const ROWS = DEFAULT_LIMITS.maxRows + 1;
let parentId: string;
let accessToken: string;
let all: Array<{ id: string }>;

/**
 * Plain fetch lets a case send its own Range or Prefer header and read the raw status and
 * Content-Range. It needs parentId and accessToken, so it works only once beforeAll has set them.
 * Refusals are parsed as JSON too.
 */
async function grades(
  query = '',
  headers: Record<string, string> = {},
): Promise<{ status: number; range: string | null; body: unknown }> {
  const { url, anonKey } = testBackend();
  const response = await fetch(`${url}/rest/v1/rpc/get_grades_for_parent${query}`, {
    method: 'POST',
    headers: {
      apikey: anonKey,
      Authorization: `Bearer ${accessToken}`,
      'Content-Type': 'application/json',
      ...headers,
    },
    body: JSON.stringify({ p_parent_id: parentId }),
  });
  return {
    status: response.status,
    range: response.headers.get('content-range'),
    body: JSON.parse(await response.text()) as unknown,
  };
}

const ids = (body: unknown): string[] => (body as Array<{ id: string }>).map((r) => r.id);

// The order matters: the family must exist before the device is bound to its login, and the token
// comes from that bound session.
beforeAll(async () => {
  const family = await parentWithGrades(admin, ROWS);
  parentId = family.parentId;
  await bindParent(device, family.login);
  accessToken = (await device.auth.getSession()).data.session!.access_token;
  // The whole list in the function's order, read in two windows.
  const first = await grades('?offset=0&limit=1000');
  // No single answer can carry all 1001 rows, so this second window fetches the one left over.
  // Joining the two relies on the function giving the same order on both calls.
  const rest = await grades('?offset=1000&limit=1000');
  all = [...(first.body as Array<{ id: string }>), ...(rest.body as Array<{ id: string }>)];
});

describe('answer windows', () => {
  it('is set up with more rows than max_rows allows in one answer', () => {
    // The expected ranges below are written out for a cap of 1000, so a changed default fails here
    // first, with a clear reason.
    expect(DEFAULT_LIMITS.maxRows).toBe(1000);
    expect(new Set(ids(all)).size).toBe(ROWS);
  });

  // Query and header windows intersect: offset 15 with limit 100 spans 15 to 114, the header 10 to
  // 19, so rows 15 to 19 remain. Counted answers are 206 because they hold fewer rows than the
  // total. The offset of 5000 gets 200 only because nothing was counted; describeWindow refuses an
  // offset above a known total.
  it.each<[string, string, Record<string, string>, number, string, number, number]>([
    // name, query, headers, status, Content-Range, first row, row count
    ['no window: cut at max_rows', '', {}, 200, '0-999/*', 0, 1000],
    ['what .range(1000, 1999) sends', '?offset=1000&limit=1000', {}, 200, '1000-1000/*', 1000, 1],
    ['a limit over max_rows', '?limit=5000', {}, 200, '0-999/*', 0, 1000],
    ['an offset and a small limit', '?offset=5&limit=10', {}, 200, '5-14/*', 5, 10],
    ['a Range header', '', { Range: '10-19' }, 200, '10-19/*', 10, 10],
    ['an open Range header', '', { Range: '995-' }, 200, '995-1000/*', 995, 6],
    [
      'a Range and a query window: their overlap',
      '?offset=15&limit=100',
      { Range: '10-19' },
      200,
      '15-19/*',
      15,
      5,
    ],
    ['an unreadable Range header is ignored', '', { Range: 'rows=a-b' }, 200, '0-999/*', 0, 1000],
    [
      'a counted window',
      '?offset=0&limit=10',
      { Prefer: 'count=exact' },
      206,
      `0-9/${ROWS}`,
      0,
      10,
    ],
    [
      'a counted last page',
      '?offset=1000&limit=1000',
      { Prefer: 'count=exact' },
      206,
      `1000-1000/${ROWS}`,
      1000,
      1,
    ],
    ['an offset past the end', '?offset=5000&limit=10', {}, 200, '*/*', 0, 0],
    ['a zero limit', '?limit=0', {}, 200, '*/*', 0, 0],
  ])('answers %s', async (_name, query, headers, status, range, first, count) => {
    const answer = await grades(query, headers);
    expect(answer.status).toBe(status);
    expect(answer.range).toBe(range);
    // Comparing ids in order catches a window of the right size that starts at the wrong row. Past
    // the end, the slice is empty as well.
    expect(ids(answer.body)).toEqual(ids(all.slice(first, first + count)));
  });

  // A Range of 9-3 is readable but reversed, so it is refused, unlike the unreadable header above,
  // which is ignored.
  it.each<[string, string, Record<string, string>, number, string]>([
    ['a limit that is not a number', '?limit=abc', {}, 400, 'PGRST100'],
    ['a negative offset', '?offset=-1', {}, 400, 'PGRST100'],
    ['a Range whose end is before its start', '', { Range: '9-3' }, 416, 'PGRST103'],
  ])('refuses %s', async (_name, query, headers, status, code) => {
    const answer = await grades(query, headers);
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ code });
  });

  it('cuts a table read at max_rows too, and honours its window', async () => {
    const { data, error } = await admin.from('grades').select('id');
    expect(error).toBeNull();
    expect(data).toHaveLength(1000);
    // Both ends of range are inclusive, so 2 to 4 means three rows.
    const page = await admin.from('grades').select('id').order('id').range(2, 4);
    expect(page.error).toBeNull();
    expect(page.data).toHaveLength(3);
  });
});
