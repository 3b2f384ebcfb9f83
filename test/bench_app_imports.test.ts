/*
 * Tests the import scan at three levels: one source string, a small app written to a temporary
 * folder, and this project's own blank apps. The small app's files import made-up packages, each
 * named after the file variant that loads it, so the result shows which files were picked for a
 * platform. The blank app checks depend on the project itself and so name just a few modules that
 * must or must not appear.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { appEntryPoints, runtimeImports } from '../bench/web/app_imports';
import { blankAppSource, blankImports } from '../bench/web/blank_app';

describe('runtimeImports', () => {
  // Imports that bring in types alone load nothing, even with `type` inside the braces; one value
  // beside the type makes the module count. Bare imports, re-exports, `require` and dynamic
  // `import()` count too.
  it.each([
    ["import { DateTime } from 'luxon';", ['luxon']],
    ["import type { Session } from '@supabase/supabase-js';", []],
    ["import { type Session } from '@supabase/supabase-js';", []],
    [
      "import { type Session, createClient } from '@supabase/supabase-js';",
      ['@supabase/supabase-js'],
    ],
    ["import 'react-native-gesture-handler';", ['react-native-gesture-handler']],
    ["export * from 'expo-crypto';", ['expo-crypto']],
    ["export type { Exam } from 'exam-lib';", []],
    [
      "const m = require('expo-print'); const n = import('expo-sharing');",
      ['expo-print', 'expo-sharing'],
    ],
  ])('%s loads %j', (source, expected) => {
    expect(runtimeImports(source)).toEqual(expected);
  });
});

describe('appEntryPoints', () => {
  let root: string;
  // Reads `root` when called, so it works only once `beforeAll` has set it.
  const write = (file: string, text: string) => {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), text);
  };

  beforeAll(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelin-app-imports-'));
    write(
      'index.ts',
      "import { registerRootComponent } from 'expo';\nimport { App } from '@/main';",
    );
    write(
      'src/main.tsx',
      "import Icon from '@icons/set/Material';\nimport { x } from './storage';",
    );
    write('src/storage.ts', "import 'web-storage';");
    write('src/storage.native.ts', "import 'phone-storage';");
    // No file imports the three share variants, yet one is expected per platform: android takes
    // `.android` over `.native`, and web takes the plain file, so 'share-native' appears in
    // neither result.
    write('src/share.ts', "import 'share-fallback';");
    write('src/share.native.ts', "import 'share-native';");
    write('src/share.android.ts', "import 'share-android';");
    write('src/dom.web.tsx', "import { createPortal } from 'react-dom';");
    write('src/calendar.ios.ts', "import 'ios-calendar';");
    // Must be skipped on both platforms; if it were read, web would list
    // 'web-storage/test-helpers' as a second entry under 'web-storage'.
    write('src/main.test.tsx', "import 'web-storage/test-helpers';\nimport 'test-only';");
    write('src/types.d.ts', "import 'declared-only';");
  });

  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

  // Names every package the files above import, so one absent from a result was left out by the
  // choice of files, not by this list. 'never-imported' must get no key at all.
  const dependencies = [
    'expo',
    '@icons/set',
    'web-storage',
    'phone-storage',
    'share-fallback',
    'share-native',
    'share-android',
    'react-dom',
    'ios-calendar',
    'test-only',
    'declared-only',
    'never-imported',
  ];

  it.each([
    [
      'web',
      {
        '@icons/set': ['@icons/set/Material'],
        expo: ['expo'],
        'react-dom': ['react-dom'],
        'share-fallback': ['share-fallback'],
        'web-storage': ['web-storage'],
      },
    ],
    [
      'android',
      {
        '@icons/set': ['@icons/set/Material'],
        expo: ['expo'],
        'phone-storage': ['phone-storage'],
        'share-android': ['share-android'],
      },
    ],
  ] as const)(
    'on %s: the module names the files of its bundle import, per dependency, none of ours',
    (platform, expected) => {
      expect(Object.fromEntries(appEntryPoints(root, platform, dependencies))).toEqual(expected);
    },
  );
});

describe('the blank apps of this project', () => {
  it.each(['web', 'android'] as const)(
    'on %s import no web-only library outside the web, and nothing of our own',
    (platform) => {
      const modules = blankImports('libraries', platform);
      expect(modules).toEqual(expect.arrayContaining(['expo', 'react-native', 'luxon']));
      for (const name of modules) expect(name).not.toMatch(/^(\.|@\/)/);
      if (platform === 'android') {
        expect(modules).not.toContain('react-dom');
        expect(modules).not.toContain('react-native-web');
      }
    },
  );

  it('the floor imports nothing beyond its own screen', () => {
    expect(blankImports('floor', 'web')).toEqual([]);
    const source = blankAppSource([]);
    // With the `g` flag, `match` returns whole matched lines rather than the captured module
    // names.
    expect(source.match(/^import .* from '([^']+)';$/gm)).toEqual([
      "import { registerRootComponent } from 'expo';",
      "import React from 'react';",
      "import { StyleSheet, Text, View } from 'react-native';",
    ]);
  });
});
