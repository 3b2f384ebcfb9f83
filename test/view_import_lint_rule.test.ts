/*
 * Checks which imports the project's ESLint config forbids, depending on the path of the importing
 * file. The cases go as JSON to one child Node process, which lints them in order and prints one
 * boolean per case. Those answers are gathered once before the tests run, and each test then looks
 * up its own by index.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

/**
 * The child runs from here, so that `eslint`, the project's config and the relative case paths
 * resolve against the project.
 */
const root = path.resolve(__dirname, '..');

// ESLint loads its flat config through import(), which Jest's module sandbox refuses,
// so the cases are linted by the project's own config in a child process.
const LINT_CASES = `
import { ESLint } from 'eslint';
const cases = JSON.parse(process.argv[1]);
const eslint = new ESLint({ cwd: process.cwd() });
const out = [];
for (const { file, code } of cases) {
  const [result] = await eslint.lintText(code, { filePath: file });
  const fatal = result.messages.find((m) => m.fatal);
  if (fatal) throw new Error(file + ': ' + fatal.message);
  out.push(result.messages.some((m) => m.ruleId === 'no-restricted-imports'));
}
process.stdout.write(JSON.stringify(out));
`;

/**
 * Returns one answer per case, in the order given. A case that cannot be parsed makes the child
 * throw, so a syntax error fails the run instead of passing as "not flagged".
 */
function flagged(cases: { file: string; code: string }[]): boolean[] {
  // With `-e` there is no script path in argv, so the JSON arrives as `process.argv[1]`, not
  // `[2]`.
  const run = spawnSync(
    process.execPath,
    ['--input-type=module', '-e', LINT_CASES, JSON.stringify(cases)],
    { cwd: root, encoding: 'utf8' },
  );
  if (run.status !== 0) throw new Error(run.stderr);
  return JSON.parse(run.stdout) as boolean[];
}

const SCREEN = 'src/screens/parent/probe_screen.tsx';
const WIDGET = 'src/widgets/common/probe_widget.tsx';
const HOOK = 'src/screens/parent/probe/use_probe.ts';
const SERVICE = 'src/services/probe_service.ts';

/**
 * The same import can be expected to give different answers: `@/platform/log` is flagged in a
 * screen but not in a hook or a view test.
 */
const CASES: [what: string, file: string, line: string, flagged: boolean][] = [
  ['a screen', SCREEN, "import { print } from '@/platform/log';", true],
  ['a screen', SCREEN, "import { setSqliteAdapter } from '../../platform/sqlite';", true],
  [
    'a screen',
    SCREEN,
    "import { FakeConnectivity } from '@/platform/node/fake_connectivity';",
    true,
  ],
  ['a screen', SCREEN, "import { SupabaseService } from '@/services/supabase_service';", true],
  ['a screen', SCREEN, "import { onSessionEnded } from '@/services/device_session';", true],
  [
    'a screen',
    SCREEN,
    "import { RealtimeConnection } from '@/services/realtime_connection';",
    true,
  ],
  ['a screen', SCREEN, "import { AuthService } from '@/services/auth_service';", false],
  ['a screen', SCREEN, "import { ChildSession } from '@/services/child_session';", false],
  ['a screen', SCREEN, "import { useProbe } from './probe/use_probe';", false],
  ['a widget', WIDGET, "import { RealtimeService } from '@/services/realtime_service';", true],
  ['a widget', WIDGET, "import { links } from '@/platform/links';", true],
  ['a widget', WIDGET, "import type { Announcement } from '@/models/announcement';", false],
  ['start-up', 'src/main.tsx', "import { installPlatform } from './platform/install';", false],
  ['a view test', 'src/screens/probe.test.tsx', "import { x } from '@/platform/log';", false],
  ['a hook', HOOK, "import { print } from '@/platform/log';", false],
  ['a service', SERVICE, "import { SupabaseService } from './supabase_service';", false],
];

describe('the lint rule on what a view imports', () => {
  let results: boolean[];
  beforeAll(() => {
    // One child serves the whole table, sparing an ESLint start per case. The added export gives
    // the module a body besides its import.
    results = flagged(
      CASES.map(([, file, line]) => ({ file, code: `${line}\nexport const probe = 1;\n` })),
    );
  });

  // Jest builds this table before `beforeAll` has run, when `results` is still undefined. The rows
  // therefore carry an index, and the answer is read inside the test. The title uses the first
  // four values only.
  it.each(CASES.map((c, i) => [...c, i] as const))(
    '%s (%s): %s → flagged %s',
    (_what, _file, _line, expected, index) => {
      expect(results[index]).toBe(expected);
    },
  );
});
