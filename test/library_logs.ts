/**
 * What libraries write to the console on their own in situations the tests
 * cause on purpose goes to `libraryLogs` instead of the run's output; every
 * other console line still prints, so a real warning shows. The app's own
 * lines go through `print` and are captured with `captureLines`.
 */

/** A library's logging site, known by a frame of the call's stack. */
const EXPECTED: ReadonlyArray<{ frame: RegExp; why: string }> = [
  {
    // Logs each request it could not send before failing it as retryable: the
    // tests that cut the network or stop the backend expect exactly that.
    frame: /@supabase[/\\]auth-js[/\\].*fetch\.(ts|js)/,
    why: 'auth client: a request that could not be sent',
  },
  {
    // In development builds it connects to the dev server's tools, which the
    // phone presets under Jest do not have.
    frame: /expo-sqlite[/\\].*SQLiteDevToolsClient/,
    why: 'SQLite: no development tools under Jest',
  },
];

export const libraryLogs: Array<{ why: string; args: unknown[] }> = [];

/** Why the library writes this line, when the call's stack shows a known site; else null. */
export function expectedSite(stack: string): string | null {
  // The first frames are the console wrappers' own.
  const frames = stack.split('\n').slice(2).join('\n');
  return EXPECTED.find((site) => site.frame.test(frames))?.why ?? null;
}

let installed = false;

export function captureLibraryLogs(): void {
  if (installed) return;
  installed = true;
  for (const level of ['error', 'warn'] as const) {
    const original = console[level];
    console[level] = (...args: unknown[]) => {
      const why = expectedSite(new Error().stack ?? '');
      if (why !== null) libraryLogs.push({ why, args });
      else original(...args);
    };
  }
}
