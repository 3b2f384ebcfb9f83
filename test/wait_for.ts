import { setTimeout as realSetTimeout } from 'node:timers';

/**
 * Polls `condition` every 10 ms until it holds; fails after `ms`. It keeps the
 * real clock, so a test may wait this way while Jest's fake timers hold back
 * the code under test.
 */
export async function waitFor(
  condition: () => boolean | Promise<boolean>,
  ms = 10000,
): Promise<void> {
  const until = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > until) throw new Error(`Timed out after ${ms} ms waiting`);
    await new Promise((resolve) => realSetTimeout(resolve, 10));
  }
}
