/**
 * Layout checks only a browser can make: what sticks out of the screen, and
 * text cut off without an ellipsis.
 */
import type { Page } from 'playwright-core';

import { poll } from './app';

export interface LayoutFault {
  kind: 'wider than the screen' | 'outside its container' | 'text clipped';
  /** The element's text, or its test id, to name it in a failure. */
  what: string;
  left: number;
  right: number;
  /** The bounds it had to stay within. */
  within: [number, number];
}

/**
 * Elements drawn beyond the left or right edge of the window, and text
 * whose box is cut by a clipping ancestor or by its own width without showing
 * an ellipsis. Content of a sideways scrolling row is reachable by scrolling,
 * so only the row itself has to fit. Hidden tabs are laid out like the shown
 * one, so every tab is checked at once. `scope` narrows the check to what lies
 * inside the elements matching that selector; `containers: false` leaves out
 * elements that only stick out of their parent (touch targets larger than
 * their box do, on purpose).
 */
export async function layoutFaults(
  page: Page,
  scope = 'body',
  { containers = true } = {},
): Promise<LayoutFault[]> {
  // A string, not a function: the test transform would add helpers the page lacks.
  return (await page.evaluate(`((scope, containers) => {
    const faults = [];
    const width = window.innerWidth;
    const SLACK = 0.5;
    const scrollsSideways = (el) => {
      const x = getComputedStyle(el).overflowX;
      return x === 'auto' || x === 'scroll';
    };
    const clipsSideways = (el) => {
      const x = getComputedStyle(el).overflowX;
      return x === 'hidden' || x === 'clip';
    };
    const ownText = (el) =>
      Array.from(el.childNodes)
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent)
        .join('')
        .trim();
    const name = (el) =>
      (ownText(el) || el.innerText || '').trim().slice(0, 60) ||
      el.getAttribute('data-testid') ||
      el.getAttribute('aria-label') ||
      el.tagName.toLowerCase();
    const inSidewaysScroll = (el) => {
      for (let a = el.parentElement; a; a = a.parentElement) if (scrollsSideways(a)) return true;
      return false;
    };
    const visible = (el, rect) => rect.width > 0 && rect.height > 0 &&
      getComputedStyle(el).visibility !== 'hidden';

    for (const el of document.querySelectorAll(scope + ' *')) {
      // A drawing's shapes are clipped to the drawing itself.
      if (el.ownerSVGElement) continue;
      const rect = el.getBoundingClientRect();
      if (!visible(el, rect)) continue;
      // What a clipping box cuts off is not drawn: only the part left can reach past the edge
      // (text cut so is judged below).
      let drawnLeft = rect.left;
      let drawnRight = rect.right;
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        if (!clipsSideways(a)) continue;
        const box = a.getBoundingClientRect();
        drawnLeft = Math.max(drawnLeft, box.left);
        drawnRight = Math.min(drawnRight, box.right);
      }
      const beyond = drawnLeft < -SLACK || drawnRight > width + SLACK;
      if (beyond && drawnRight > drawnLeft && !inSidewaysScroll(el)) {
        faults.push({ kind: 'wider than the screen', what: name(el), left: rect.left,
          right: rect.right, within: [0, width] });
        continue;
      }
      const parent = el.parentElement;
      if (containers && parent && parent !== document.body && !scrollsSideways(parent) &&
          getComputedStyle(el).position !== 'absolute') {
        const box = parent.getBoundingClientRect();
        if (rect.left < box.left - SLACK || rect.right > box.right + SLACK) {
          faults.push({ kind: 'outside its container', what: name(el), left: rect.left,
            right: rect.right, within: [box.left, box.right] });
          continue;
        }
      }
      if (!ownText(el)) continue;
      const style = getComputedStyle(el);
      if (el.scrollWidth > el.clientWidth + 1 && clipsSideways(el) && style.textOverflow !== 'ellipsis') {
        faults.push({ kind: 'text clipped', what: name(el), left: rect.left, right: rect.right,
          within: [rect.left, rect.left + el.clientWidth] });
        continue;
      }
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        if (scrollsSideways(a)) break;
        if (!clipsSideways(a)) continue;
        const box = a.getBoundingClientRect();
        if (rect.left < box.left - SLACK || rect.right > box.right + SLACK) {
          faults.push({ kind: 'text clipped', what: name(el), left: rect.left, right: rect.right,
            within: [box.left, box.right] });
          break;
        }
      }
    }
    return faults;
  })(${JSON.stringify(scope)}, ${JSON.stringify(containers)})`)) as LayoutFault[];
}

/** The page's own width beyond the window's: what makes a phone zoom out. */
export async function pageOverflow(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      Math.max(document.documentElement.scrollWidth, document.body.scrollWidth) - window.innerWidth,
  );
}

/** Resizes the window to `width` (a phone's height, or a desktop's) and waits for the page to follow. */
export async function setWidth(page: Page, width: number): Promise<void> {
  await page.setViewportSize({ width, height: width > 1000 ? 800 : 780 });
  await poll(
    () => page.evaluate(() => window.innerWidth),
    (w) => w === width,
    { what: `a ${width} px window` },
  );
}

/** Waits for the laid-out page (or `scope`) to fit; fails naming what still sticks out. */
export async function expectFits(
  page: Page,
  what: string,
  scope?: string,
  options?: { containers?: boolean },
): Promise<void> {
  await poll(
    async () => ({
      overflow: await pageOverflow(page),
      faults: await layoutFaults(page, scope, options),
    }),
    (r) => r.overflow <= 0 && r.faults.length === 0,
    { timeout: 5000, what: `${what} to fit the window` },
  );
}

/**
 * Runs `check` once in the fonts the page picks and once in DejaVu Sans, a
 * wide fallback that devices without the usual sans faces end up with.
 */
export async function inEachFont(
  page: Page,
  check: (font: string) => Promise<void>,
): Promise<void> {
  await check('the default font');
  const tag = await page.addStyleTag({ content: '* { font-family: "DejaVu Sans" !important; }' });
  try {
    await check('DejaVu Sans');
  } finally {
    await tag.evaluate((el) => el.parentNode?.removeChild(el));
  }
}
