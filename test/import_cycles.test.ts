/*
 * Checks that the source tree has no import cycle in any of the four builds, and that the finder
 * behind that check works. The first suite runs the graph and cycle functions over the real
 * `src/`. The second writes small source trees into a temporary folder, made anew for each test,
 * and compares the cycles found there with expected paths. Because a build picks its own platform
 * siblings, the same files can hold a cycle in one build and none in another.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';

import { type Build, importCycles, importGraph } from './import_graph';

const SRC = path.join(__dirname, '..', 'src');
const BUILDS: Build[] = ['ios', 'android', 'web', 'node'];

describe('the import graph of src/', () => {
  it.each(BUILDS)('has no import cycle in the %s build', (build) => {
    // Paths are made relative and joined with arrows so that a failure prints the ring itself.
    const cycles = importCycles(importGraph(SRC, build)).map((cycle) =>
      cycle.map((file) => path.relative(SRC, file)).join(' -> '),
    );
    expect(cycles).toEqual([]);
  });
});

describe('the cycle finder', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'import-graph-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  const write = (files: Record<string, string>) => {
    for (const [name, text] of Object.entries(files)) {
      // Names may contain folders, such as `c/index.ts`, so the parent folder is created first.
      fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      fs.writeFileSync(path.join(dir, name), text);
    }
  };
  const cyclesOf = (build: Build) =>
    importCycles(importGraph(dir, build)).map((cycle) =>
      cycle.map((file) => path.relative(dir, file)),
    );

  // Each case gives a title, the files and the cycles expected per build. In the first, iOS
  // resolves `./x_adapter` to `x_adapter.native.ts`, whose type import leads back to `x.ts`, so a
  // ring is expected; Node takes the plain `x_adapter.ts`, which imports nothing, so none is.
  it.each<[string, Record<string, string>, Partial<Record<Build, string[][]>>]>([
    [
      'a facade and the sibling that imports its types back',
      {
        'p/x.ts': "import { a } from './x_adapter';\nexport type T = number;",
        'p/x_adapter.ts': 'export const a = null;',
        'p/x_adapter.native.ts': "import type { T } from './x';\nexport const a = 1;",
        'p/x_adapter.web.ts': "import type { T } from '@/p/x';\nexport const a = 2;",
      },
      {
        ios: [['p/x.ts', 'p/x_adapter.native.ts', 'p/x.ts']],
        android: [['p/x.ts', 'p/x_adapter.native.ts', 'p/x.ts']],
        web: [['p/x.ts', 'p/x_adapter.web.ts', 'p/x.ts']],
        node: [],
      },
    ],
    [
      'siblings that share a constants module',
      {
        'p/y.ts': "import { K } from './y_constants';\nexport const y = K;",
        'p/y.ios.ts': "import { K } from './y_constants';\nexport const y = K;",
        'p/y.web.ts': "export * from './y_constants';",
        'p/y_constants.ts': 'export const K = 1;',
        'q/user.ts': "import { y } from '@/p/y';\nexport const u = y;",
      },
      { ios: [], android: [], web: [], node: [] },
    ],
    [
      'a three-file ring through a folder index',
      {
        'a.ts': "export { b } from './b';",
        'b.ts': "import './c';\nexport const b = 1;",
        'c/index.ts': "import '../a';",
      },
      {
        ios: [['a.ts', 'b.ts', 'c/index.ts', 'a.ts']],
        node: [['a.ts', 'b.ts', 'c/index.ts', 'a.ts']],
      },
    ],
  ])('%s', (_what, files, expected) => {
    write(files);
    // Only the builds a case names are checked; the three-file ring names just iOS and Node.
    for (const [build, cycles] of Object.entries(expected)) {
      // The build is compared along with its cycles so that a failure names it.
      expect([build, cyclesOf(build as Build)]).toEqual([build, cycles]);
    }
  });

  // Skipping an unresolved import would drop an edge from the graph and could hide a cycle, so the
  // error has to name the file, the specifier and the build.
  it('refuses an import it cannot resolve rather than skip it', () => {
    write({ 'a.ts': "import './missing';" });
    expect(() => importGraph(dir, 'web')).toThrow("a.ts: cannot resolve './missing' for web");
  });
});
