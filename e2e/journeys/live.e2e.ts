/**
 * Live announcements: one posted by the school's admin command arrives as a
 * banner and a badge; the banner opens Comms and keeps the count, the Comms
 * item clears it.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { isTabShown, navItem, poll, SEED, signIn, tabPanel } from '../support/app';
import { Stack } from '../support/stack';

/**
 * One browser page and one backend serve the whole journey: beforeAll starts the stack, hooks the
 * page's sockets and signs in, and the test then runs the command as a separate process against
 * that same backend. The socket hook fills a set of joined topics, which the test polls before it
 * posts. The moment the command reports its post is the start of the three-second measure. The
 * steps build on one another, since the count that survives the banner tap is what the click on
 * the Comms item then clears.
 */
const ROOT = path.resolve(__dirname, '..', '..');
const stack = new Stack();
let page: Page;
const joinedTopics = new Set<string>();

/** Posts through `server/school_cli.ts`; resolves when it reports the row posted. */
function announce(title: string, body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      path.join(ROOT, 'node_modules', '.bin', 'tsx'),
      [
        path.join(ROOT, 'server', 'school_cli.ts'),
        'announce',
        '--school',
        SEED.schools.primary,
        '--title',
        title,
        '--body',
        body,
        '--audience',
        'parents',
      ],
      {
        cwd: ROOT,
        env: {
          ...process.env,
          SUPABASE_URL: stack.backend?.url ?? '',
          SUPABASE_SERVICE_ROLE_KEY: stack.backend?.serviceKey ?? '',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    let postedAt = 0;
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      // The search runs over the gathered output, so a success line split across two chunks is
      // still found. Zero means "not seen yet", which keeps later chunks from moving the time.
      if (!postedAt && output.includes('Posted announcement')) postedAt = Date.now();
    });
    child.stderr.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.on('error', reject);
    child.on('exit', (code) => {
      // Exit code 0 is not enough: without the success line postedAt is still 0, and the promise
      // rejects with what both streams printed.
      if (code === 0 && postedAt) resolve(postedAt);
      else reject(new Error(`school command failed (${code}): ${output}`));
    });
  });
}

beforeAll(async () => {
  await stack.start();
  ({ page } = await stack.newContext());
  // The feed's join is acknowledged over the socket; posting before that could miss the insert.
  page.on('websocket', (ws) => {
    ws.on('framereceived', ({ payload }) => {
      const text = typeof payload === 'string' ? payload : payload.toString();
      // Both marks must stand in the same frame, so other traffic is passed over. The match below
      // drops the prefix: "realtime:school:7:announcements" is kept as "school:7:announcements".
      if (!text.includes('phx_reply') || !text.includes('"ok"')) return;
      const topic = /"realtime:(school:[^"]+:announcements)"/.exec(text);
      if (topic) joinedTopics.add(topic[1]);
    });
  });
  await page.goto(stack.webUrl);
  await signIn(page);
});

afterAll(async () => {
  await stack.stop();
});

test('a posted announcement arrives as banner and badge within 3 s; the banner opens Comms, the Comms item clears the count', async () => {
  await poll(
    async () => joinedTopics.size,
    (n) => n > 0,
    {
      timeout: 15000,
      what: 'the live feed subscribed',
    },
  );

  const title = 'Swimming gala on Friday';
  const postedAt = await announce(title, 'Bring a towel and a swimming costume.');
  const banner = page.getByTestId('announcement-banner');
  await banner.getByText(title, { exact: true }).waitFor({ timeout: 3000 });
  // The wait above starts after the command has exited, but this counts from the post itself. With
  // an exit 400 ms after the post and a banner 2800 ms later, the wait passes and the 3200 ms here
  // fail.
  const arrivedAfter = Date.now() - postedAt;
  expect(arrivedAfter).toBeLessThan(3000);
  process.stdout.write(`e2e: live banner shown ${arrivedAfter} ms after the post\n`);
  const badge = page.getByTestId('badge-Comms');
  await badge.waitFor();
  expect(await badge.innerText()).toBe('1');
  await stack.screenshot(page, '3-01-banner-and-badge');

  await banner.getByText(title, { exact: true }).click();
  await poll(() => isTabShown(page, 2), Boolean, { what: 'the Comms tab shown' });
  await banner.getByText(title, { exact: true }).waitFor({ state: 'detached' });
  expect(await badge.innerText()).toBe('1');
  // The tapped announcement heads the Comms list without a reload.
  const firstCard = tabPanel(page, 2).locator('[data-testid^="announcement-card"]').first();
  await firstCard.getByText(title, { exact: true }).waitFor();
  await stack.screenshot(page, '3-02-comms-from-banner');

  // Comms is already the open tab, so it is the tap on its navigation item, not a change of tab,
  // that has to remove the badge.
  await navItem(page, 'Comms').click();
  await badge.waitFor({ state: 'detached' });
  expect(await isTabShown(page, 2)).toBe(true);
  await stack.screenshot(page, '3-03-badge-cleared');
});
