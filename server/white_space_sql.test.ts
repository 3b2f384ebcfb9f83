/**
 * The backend's trimming and name folding, run on the migrations as deployed:
 * exactly Unicode's White_Space characters and U+FEFF, as the app trims.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import { freshDatabase } from '../test/backend_env';

jest.setTimeout(180_000);

const run = promisify(execFile);

/** Each query's rows, on the run's engine (real PostgreSQL when the run has one). */
async function query(sqls: string[]): Promise<Record<string, unknown>[][]> {
  const server = process.env.TEST_DATABASE_URL;
  const database = server ? await freshDatabase(server) : null;
  try {
    const { stdout } = await run(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, '..', 'test', 'sql_probe.ts'), JSON.stringify(sqls)],
      {
        env: { ...process.env, ...(database ? { PROBE_DATABASE_URL: database.url } : {}) },
        maxBuffer: 64 * 1024 * 1024,
      },
    );
    return JSON.parse(stdout) as Record<string, unknown>[][];
  } finally {
    await database?.drop();
  }
}

/** The SQL for the code points for which `predicate`, given `c` as one character, holds. */
function codePointsWhere(predicate: string): string {
  return `select cp from pg_catalog.generate_series(1, 1114111) as cp,
       lateral (select pg_catalog.chr(cp) as c) as ch
     where (cp < 55296 or cp > 57343) and ${predicate}
     order by cp`;
}

const hex = (rows: Record<string, unknown>[]) => rows.map((row) => Number(row.cp).toString(16));

function whiteSpace(): string[] {
  const found: string[] = [];
  for (let cp = 1; cp <= 0x10ffff; cp++) {
    if (cp >= 0xd800 && cp <= 0xdfff) continue;
    if (/^\p{White_Space}$/u.test(String.fromCodePoint(cp)) || cp === 0xfeff) {
      found.push(cp.toString(16));
    }
  }
  return found;
}

it("trims and folds exactly Unicode's White_Space and U+FEFF, over every code point", async () => {
  const [trimmed, folded] = await query([
    codePointsWhere(`private.trim_text(c || c || 'x' || c || 'y' || c) = 'x' || c || 'y'`),
    codePointsWhere(`private.name_key('a' || c || c || 'b') = 'a b'`),
  ]);
  expect(hex(trimmed)).toEqual(whiteSpace());
  expect(hex(trimmed)).toContain('85');
  expect(hex(trimmed)).not.toContain('180e');
  // Inner runs of the same characters fold into one blank.
  expect(hex(folded)).toEqual(whiteSpace());
});
