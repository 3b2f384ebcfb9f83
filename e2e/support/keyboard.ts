/**
 * Desktop Chromium has no on-screen keyboard. A phone's keyboard shrinks the
 * visual viewport from below; this stand-in for `window.visualViewport`
 * follows the real one and can be told to leave the lowest `px` covered.
 */
import type { Page } from 'playwright-core';

const INSTALL = `(() => {
  const real = window.visualViewport;
  if (!real) return;
  let covered = 0;
  const stand = new EventTarget();
  for (const key of ['width', 'offsetLeft', 'offsetTop', 'pageLeft', 'pageTop', 'scale']) {
    Object.defineProperty(stand, key, { get: () => real[key] });
  }
  Object.defineProperty(stand, 'height', { get: () => real.height - covered });
  const relay = (type) => () => stand.dispatchEvent(new Event(type));
  real.addEventListener('resize', relay('resize'));
  real.addEventListener('scroll', relay('scroll'));
  window.__showKeyboard = (px) => {
    covered = px;
    stand.dispatchEvent(new Event('resize'));
  };
  Object.defineProperty(window, 'visualViewport', { value: stand, configurable: true });
})();`;

/** Call before the page loads. */
export async function installKeyboardStandIn(page: Page): Promise<void> {
  await page.addInitScript({ content: INSTALL });
}

/** Brings up a keyboard `px` tall (0 puts it away). */
export async function showKeyboard(page: Page, px: number): Promise<void> {
  await page.evaluate(`window.__showKeyboard(${px})`);
}
