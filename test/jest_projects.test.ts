/** The Jest projects pick test files by path alone, and a test file in no project stops the run. */
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const repo = path.resolve(__dirname, '..');
/**
 * Set by each test and removed by `afterEach`, so a test makes one checkout at most.
 */
let checkout: string;

/** A bare checkout with this project's Jest configuration and the given test files. */
function checkoutWith(testFiles: string[]): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'kavelin-jest-'));
  // Linked, not copied, so the configuration can load its packages; removing the checkout later
  // deletes the link and leaves the real folder alone.
  symlinkSync(path.join(repo, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  // The repository's real configuration is copied, so the tests below exercise the rules actually
  // in use.
  for (const file of ['jest.config.js', 'scripts/jest_projects.js']) {
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    copyFileSync(path.join(repo, file), path.join(dir, file));
  }
  // The configuration needs these files to exist. Empty ones are enough, because listing tests
  // runs none of them; a new setup file named there has to be added here too.
  const setup = [
    'setup_node',
    'setup_views',
    'setup_views_after_env',
    'setup_library_mocks',
    'global_setup',
    'global_teardown',
  ];
  for (const name of [...setup.map((s) => `test/${s}.ts`), ...testFiles]) {
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), '');
  }
  return dir;
}

function listTests(
  dir: string,
  project: string,
): { status: number | null; files: string[]; stderr: string } {
  // Runs the repository's own Jest with the checkout as working directory, so the copied
  // configuration is the one it picks up.
  const run = spawnSync(
    process.execPath,
    [path.join(repo, 'node_modules/jest/bin/jest.js'), '--listTests', '--selectProjects', project],
    { cwd: dir, encoding: 'utf8' },
  );
  // Keeps only lines that are paths inside the checkout, then makes them relative and sorts them,
  // since the callers compare with sorted lists.
  const files = run.stdout
    .split('\n')
    .filter((line) => line.startsWith(dir))
    .map((line) => path.relative(dir, line))
    .sort();
  return { status: run.status, files, stderr: run.stderr };
}

afterEach(() => rmSync(checkout, { recursive: true, force: true }));

it('runs view folders under jest-expo, native adapters under both phone presets and the rest in Node, whatever the extension', () => {
  // The folder decides before the name: `probe_native` under `src/screens` is still a view test.
  const views = [
    'src/screens/parent/main/probe.test.ts',
    'src/screens/probe.test.tsx',
    'src/widgets/common/probe.test.ts',
    'src/screens/probe_native.test.tsx',
  ].sort();
  // Needs both the `src/platform` folder, at any depth, and the `_native` ending.
  const native = [
    'src/platform/probe_native.test.tsx',
    'src/platform/probe_native.test.ts',
    'src/platform/node/probe_native.test.tsx',
  ].sort();
  // Holds the near misses: `probe_native` outside the platform folder, and `native_probe` inside
  // it, where the word is not at the end.
  const node = [
    'src/services/probe.test.ts',
    'src/services/probe.test.tsx',
    'src/services/probe_native.test.tsx',
    'src/platform/probe.test.tsx',
    'src/platform/native_probe.test.ts',
    'src/utils/probe.test.ts',
    'server/probe.test.ts',
    'test/faults/probe.test.ts',
  ].sort();
  // All the files share one checkout, so each project must pick its own and also leave the others'
  // alone.
  checkout = checkoutWith([...views, ...native, ...node]);
  expect(listTests(checkout, 'views')).toMatchObject({ status: 0, files: views });
  expect(listTests(checkout, 'android')).toMatchObject({ status: 0, files: native });
  expect(listTests(checkout, 'ios')).toMatchObject({ status: 0, files: native });
  expect(listTests(checkout, 'node')).toMatchObject({ status: 0, files: node });
});

it('refuses to run while a test file belongs to no project', () => {
  // The first file does belong to the Node project, so the refusal comes from the stray one alone,
  // even though only that project is selected.
  checkout = checkoutWith(['src/services/probe.test.ts', 'bench/stray.test.ts']);
  const run = listTests(checkout, 'node');
  expect(run.status).not.toBe(0);
  expect(run.stderr).toContain('belong to no Jest project');
  expect(run.stderr).toContain('bench/stray.test.ts');
});
