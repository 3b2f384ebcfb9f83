/** `npm run e2e`: the browser journey alone; extra arguments go to jest. */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const result = spawnSync('npx', ['jest', '-c', 'e2e/jest.config.js', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
if (result.error) {
  process.stderr.write(`e2e: could not start jest: ${result.error.message}\n`);
  process.exit(1);
}
process.exit(result.status ?? 1);
