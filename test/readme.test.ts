/** README keeps its two commands and tells a newcomer what the scripts really take. */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const readme = readFileSync(path.join(root, 'README.md'), 'utf8');
const scripts = (
  JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as {
    scripts: Record<string, string>;
  }
).scripts;

it('keeps exactly the two commands', () => {
  // Only blocks fenced as sh count. The comparison is exact, so a third such block, or the two in
  // another order, fails.
  const blocks = [...readme.matchAll(/```sh\n([\s\S]*?)```/g)].map((m) => m[1].trim());
  expect(blocks).toEqual(['npm ci && npm start', 'npm ci && npm run test:all']);
});

it('names only scripts that exist', () => {
  // The character class includes the colon, so a name like demo:reset is captured whole.
  const named = new Set([...readme.matchAll(/npm run ([\w:-]+)/g)].map((m) => m[1]));
  expect([...named].filter((name) => !(name in scripts))).toEqual([]);
  for (const name of ['demo:reset', 'web:serve', 'backend']) expect(named).toContain(name);
});

it('gives the Node version, the port setting and every argument of the programme command', () => {
  expect(readme).toContain('20.19.4');
  expect(readme).toContain('EBADENGINE');
  expect(readme).toContain('WEB_PORT');
  const cli = readFileSync(path.join(root, 'server', 'school_cli.ts'), 'utf8');
  // The usage text runs up to the first blank line. If the heading is not found it is empty, and
  // the count below fails; otherwise the loop would pass without checking a single flag.
  const usage = /npm run school -- programme([\s\S]*?)\n\n/.exec(cli)?.[1] ?? '';
  const flags = [...usage.matchAll(/--[a-z-]+/g)].map((m) => m[0]);
  expect(flags.length).toBeGreaterThan(5);
  for (const flag of flags) expect(readme).toContain(`\`${flag}\``);
});

it('the reset command removes the demo data folder it names', () => {
  // The script runs for real, but on a throwaway folder passed through `BACKEND_DATA_DIR`, so a
  // developer's own demo data stays untouched.
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kavelin-demo-data-'));
  // PostgreSQL keeps a file of this name at the top of a data directory, so the folder resembles
  // one.
  writeFileSync(path.join(dataDir, 'PG_VERSION'), '17');
  // Throws when the script exits with an error, which fails the test before the folder is looked
  // at.
  execFileSync(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'reset_demo.ts')], {
    env: { ...process.env, BACKEND_DATA_DIR: dataDir },
  });
  expect(existsSync(dataDir)).toBe(false);
  expect(scripts['demo:reset']).toContain('server/reset_demo.ts');
});
