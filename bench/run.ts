/**
 * Runs the budget scripts and prints one line per budget:
 *   name: value (budget ≤ limit) ok|over
 * Each script runs in its own process (its diagnostics go to stderr).
 *
 *   npm run bench                       every budget, full size
 *   npm run bench -- --smoke            tiny data, few repetitions (CI): fails only on a crash
 *   npm run bench -- live_feed --runs 9 one script, 9 repetitions
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';

export const SCRIPTS = [
  'backend_scaling',
  'data_path',
  'session_checks',
  'live_feed',
  'push',
  'web_app',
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

async function main(): Promise<number> {
  const argv = process.argv.slice(2);
  const smoke = argv.includes('--smoke');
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
  const over = all.filter((line) => line.endsWith(' over'));
  const missing = all.filter((line) => / n\/a \(/.test(line));
  const unbudgeted = all.filter((line) => line.endsWith(' (no budget)') && !missing.includes(line));
  const crashed = outcomes.filter((o) => o.exitCode !== 0);
  process.stderr.write(
    `\n${all.length - over.length - missing.length - unbudgeted.length} ok, ${over.length} over, ` +
      `${missing.length} n/a, ${unbudgeted.length} without budget; ` +
      outcomes.map((o) => `${o.script} ${o.seconds.toFixed(0)} s`).join(', ') +
      '\n',
  );
  for (const o of crashed) process.stderr.write(`${o.script} failed (exit ${o.exitCode})\n`);
  if (smoke && over.length > 0) process.stderr.write('(smoke run: figures are not judged)\n');
  return crashed.length > 0 ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
