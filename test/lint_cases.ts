/** Lints probe sources with the project's own ESLint config and reports the lines a rule flags. */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

// ESLint loads its flat config through import(), which Jest's module sandbox refuses,
// so the cases are linted by the project's own config in a child process.
const LINT_CASES = `
import { ESLint } from 'eslint';
const cases = JSON.parse(process.argv[1]);
const ruleId = process.argv[2];
const eslint = new ESLint({ cwd: process.cwd() });
const out = [];
for (const { file, code } of cases) {
  const [result] = await eslint.lintText(code, { filePath: file });
  const fatal = result.messages.find((m) => m.fatal);
  if (fatal) throw new Error(file + ': ' + fatal.message);
  out.push(result.messages.filter((m) => m.ruleId === ruleId).map((m) => m.line));
}
process.stdout.write(JSON.stringify(out));
`;

/** For each case, the lines `ruleId` flags, in order. */
export function flaggedLines(
  cases: { file: string; code: string }[],
  ruleId = 'no-restricted-syntax',
): number[][] {
  const run = spawnSync(
    process.execPath,
    ['--input-type=module', '-e', LINT_CASES, JSON.stringify(cases), ruleId],
    { cwd: root, encoding: 'utf8' },
  );
  if (run.status !== 0) throw new Error(run.stderr);
  return JSON.parse(run.stdout) as number[][];
}
