/** The web bundle leaves out this project's Node-only folders, and only those. */
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const blockList = (require('../metro.config.js') as { resolver: { blockList: RegExp[] } }).resolver
  .blockList;
/**
 * Takes an absolute path, so the patterns also see the folders above the project root.
 */
const blocked = (file: string) => blockList.some((pattern) => pattern.test(file));

// The last two rows have folders called server, e2e or bench above the project root, so a pattern
// matching those names anywhere would drop the app's own sources.
it.each([
  [`${root}/server/backend.ts`, true],
  [`${root}/e2e/journeys/live.e2e.ts`, true],
  [`${root}/bench/run.ts`, true],
  [`${root}/src/main.tsx`, false],
  [`${root}/src/services/server_clock.ts`, false],
  [`${root}/node_modules/some-lib/server/index.js`, false],
  ['/home/ann/server/kavelin/src/main.tsx', false],
  ['/srv/e2e/bench/kavelin/src/services/database_service.ts', false],
])('%s blocked: %s', (file, expected) => {
  expect(blocked(file)).toBe(expected);
});
