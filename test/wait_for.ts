/** Polls `condition` every 10 ms until it holds; fails after `ms`. */
export async function waitFor(
  condition: () => boolean | Promise<boolean>,
  ms = 10000,
): Promise<void> {
  const until = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > until) throw new Error(`Timed out after ${ms} ms waiting`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
