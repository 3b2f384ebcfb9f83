/**
 * Runs the budget scripts and prints one line per budget:
 *   name: value (budget ≤ limit) ok|over|not judged
 * Each script runs in its own process (its diagnostics go to stderr).
 *
 *   npm run bench                       every budget, full size
 *   npm run bench -- --smoke            tiny data, few repetitions (CI): fails only on a crash
 *   npm run bench -- live_feed --runs 9 one script, 9 repetitions
 */
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';

export const SCRIPTS = [
  'backend_scaling',
  'data_path',
  'session_checks',
  'live_feed',
  'live_broadcast',
  'push',
  'web_app',
  'login_page',
  'lighthouse',
  'sign_in',
  'native_bundle',
  'subject_sheet',
] as const;

const TSX = path.resolve(__dirname, '..', 'node_modules', '.bin', 'tsx');
const SMOKE_TIMEOUT_MS = 150_000;

interface Outcome {
  script: string;
  lines: string[];
  exitCode: number | null;
  seconds: number;
}

function runScript(
  script: string,
  passThrough: string[],
  timeoutMs: number | null,
): Promise<Outcome> {
  const started = Date.now();
  const child = spawn(TSX, [path.join(__dirname, `${script}.ts`), ...passThrough], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: process.env,
  });
  const lines: string[] = [];
  createInterface({ input: child.stdout }).on('line', (line) => {
    lines.push(line);
    process.stdout.write(`${line}\n`);
  });
  createInterface({ input: child.stderr }).on('line', (line) => {
    process.stderr.write(`  [${script}] ${line}\n`);
  });
  const timer =
    timeoutMs === null
      ? null
      : setTimeout(() => {
          process.stderr.write(`  [${script}] timed out after ${timeoutMs / 1000} s\n`);
          child.kill('SIGTERM');
        }, timeoutMs);
  return new Promise((resolve) => {
    child.on('close', (code) => {
      if (timer) clearTimeout(timer);
      resolve({ script, lines, exitCode: code, seconds: (Date.now() - started) / 1000 });
    });
  });
}

type Verdict = 'ok' | 'over' | 'not judged' | 'no budget' | 'n/a';

/** A budget line's verdict; a line that could not be measured says "n/a (reason)" and none. */
function verdictOf(line: string): Verdict {
  if (line.endsWith(' over')) return 'over';
  if (line.endsWith(' not judged')) return 'not judged';
  if (line.endsWith(' ok')) return 'ok';
  if (line.endsWith(' (no budget)') && !/ n\/a \(/.test(line)) return 'no budget';
  return 'n/a';
}

async function main(): Promise<number> {
  const argv = process.argv.slice(2);
  const smoke = argv.includes('--smoke');
  // --json <file>: a result file in Jest's shape for the test command's closing summary.
  const jsonAt = argv.indexOf('--json');
  const jsonFile = jsonAt >= 0 ? argv[jsonAt + 1] : undefined;
  if (jsonAt >= 0) argv.splice(jsonAt, 2);
  const chosen = argv.filter((arg) => (SCRIPTS as readonly string[]).includes(arg));
  const unknown = argv.filter(
    (arg, i) => !arg.startsWith('--') && argv[i - 1] !== '--runs' && !chosen.includes(arg),
  );
  if (unknown.length > 0) {
    process.stderr.write(
      `unknown budget script(s): ${unknown.join(', ')}; known: ${SCRIPTS.join(', ')}\n`,
    );
    return 2;
  }
  const passThrough = argv.filter((arg) => !chosen.includes(arg));
  const scripts = chosen.length > 0 ? chosen : [...SCRIPTS];

  const outcomes: Outcome[] = [];
  for (const script of scripts) {
    process.stderr.write(`== ${script}${smoke ? ' (smoke)' : ''}\n`);
    outcomes.push(await runScript(script, passThrough, smoke ? SMOKE_TIMEOUT_MS : null));
  }

  const all = outcomes.flatMap((o) => o.lines);
  const count = (kind: Verdict) => all.filter((line) => verdictOf(line) === kind).length;
  const crashed = outcomes.filter((o) => o.exitCode !== 0);
  const counts = smoke
    ? `${count('not judged')} not judged (smoke run)`
    : `${count('ok')} ok, ${count('over')} over`;
  process.stderr.write(
    `\n${counts}, ${count('n/a')} n/a, ${count('no budget')} without budget; ` +
      outcomes.map((o) => `${o.script} ${o.seconds.toFixed(0)} s`).join(', ') +
      '\n',
  );
  for (const o of crashed) process.stderr.write(`${o.script} failed (exit ${o.exitCode})\n`);
  if (jsonFile) {
    // Each script is one test, failed when it crashed, as the exit code says.
    const summary = {
      numPassedTests: outcomes.length - crashed.length,
      numFailedTests: crashed.length,
      numPendingTests: 0,
    };
    writeFileSync(jsonFile, JSON.stringify(summary));
  }
  return crashed.length > 0 ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
