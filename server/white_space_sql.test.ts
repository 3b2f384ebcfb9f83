/**
 * The backend's trimming and name folding, run on the migrations as deployed:
 * exactly Unicode's White_Space characters and U+FEFF, as the app trims.
 */
import { runSqlProbe } from '../test/run_sql_probe';

jest.setTimeout(180_000);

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
  const [trimmed, folded] = await runSqlProbe([
    codePointsWhere(`private.trim_text(c || c || 'x' || c || 'y' || c) = 'x' || c || 'y'`),
    codePointsWhere(`private.name_key('a' || c || c || 'b') = 'a b'`),
  ]);
  expect(hex(trimmed)).toEqual(whiteSpace());
  expect(hex(trimmed)).toContain('85');
  expect(hex(trimmed)).not.toContain('180e');
  // Inner runs of the same characters fold into one blank.
  expect(hex(folded)).toEqual(whiteSpace());
});
