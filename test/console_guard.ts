/**
 * A view test that writes an unexpected console error or warning fails, so a
 * real one (a missing key, a bad prop, a library's complaint) cannot scroll
 * by unseen. React's act() notices are let through printed, not failed:
 * whether one appears can depend on when a real backend answers. Lines a
 * library writes on purpose are captured before this sees them
 * (`library_logs`), the app's own go through `print`.
 */
import { format } from 'node:util';

import { expectedSite } from './library_logs';

const ACT_NOTICE = /not wrapped in act\(|overlapping act\(\) calls/;

export function failOnUnexpectedConsole(): void {
  const unexpected: string[] = [];
  for (const level of ['error', 'warn'] as const) {
    const original = console[level];
    console[level] = (...args: unknown[]) => {
      const text = format(...args);
      const expected = ACT_NOTICE.test(text) || expectedSite(new Error().stack ?? '') !== null;
      if (!expected) unexpected.push(`console.${level}: ${text.split('\n')[0]}`);
      original(...args);
    };
  }
  afterEach(() => {
    const lines = unexpected.splice(0);
    if (lines.length > 0) throw new Error(`Unexpected console output:\n${lines.join('\n')}`);
  });
}
