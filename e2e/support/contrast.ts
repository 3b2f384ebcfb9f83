import type { Page } from 'playwright-core';

import { poll } from './app';

/** One visible text below WCAG AA: its text, the ratio found and the ratio it needs. */
export interface ContrastFault {
  text: string;
  ratio: number;
  need: number;
  color: string;
  background: string;
  /** The nearest test id (or class) and accessible name around the text, to find it by. */
  where?: string;
  label?: string | null;
}

/**
 * Every text the parent can see now, each against what is drawn beneath it:
 * texts in hidden tabs (opacity 0, aria-hidden, inert), under a sheet's scrim
 * or another screen, or out of the window are not seen and do not count.
 * Icon-font glyphs and large text need 3:1, other text 4.5:1; disabled
 * controls are exempt. A gradient counts by its worst stop.
 */
export async function contrastFaults(page: Page): Promise<ContrastFault[]> {
  // A string, not a function: the test transform would add helpers the page lacks.
  return (await page.evaluate(`(() => {
    const parse = (css) => {
      const found = css.match(/rgba?\\([^)]*\\)/g) || [];
      return found.map((part) => {
        const n = part.match(/[\\d.]+/g).map(Number);
        return [n[0], n[1], n[2], n.length > 3 ? n[3] : 1];
      });
    };
    const over = (top, bottom) => [
      top[0] * top[3] + bottom[0] * (1 - top[3]),
      top[1] * top[3] + bottom[1] * (1 - top[3]),
      top[2] * top[3] + bottom[2] * (1 - top[3]),
      1,
    ];
    const lum = (c) => {
      const lin = (v) => {
        const c = v / 255;
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(c[0]) + 0.7152 * lin(c[1]) + 0.0722 * lin(c[2]);
    };
    const ratio = (a, b) => {
      const x = lum(a);
      const y = lum(b);
      return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
    };
    /** The grounds beneath an element, topmost first: its own and its ancestors' fills. */
    const opacity = (el) => {
      let product = 1;
      for (let e = el; e; e = e.parentElement) product *= Number(getComputedStyle(e).opacity);
      return product;
    };
    const layer = (e, ground) => {
      const style = getComputedStyle(e);
      const seen = opacity(e);
      const fade = (c) => [c[0], c[1], c[2], c[3] * seen];
      const image = style.backgroundImage.includes('gradient') ? parse(style.backgroundImage) : [];
      const fill = parse(style.backgroundColor)[0];
      if (image.length > 0) return image.map((stop) => over(fade(stop), ground[0]));
      if (fill && fill[3] > 0) return ground.map((g) => over(fade(fill), g));
      return ground;
    };
    // The grounds beneath the point (x, y) of a text: whatever is painted under it there,
    // bottom up, in this subtree or another (a header's buttons over the hero's gradient).
    const grounds = (el, x, y) => {
      const stack = document.elementsFromPoint(x, y);
      let at = stack.indexOf(el);
      if (at < 0) at = stack.findIndex((e) => e.contains(el));
      let ground = [[255, 255, 255, 1]];
      for (const e of stack.slice(Math.max(at, 0)).reverse()) ground = layer(e, ground);
      return ground;
    };
    const hidden = (el) =>
      el.closest('[aria-hidden="true"], [inert]') !== null ||
      !el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    const faults = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const seen = new Set();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      if (!el || seen.has(el) || !(node.textContent || '').trim()) continue;
      seen.add(el);
      if (hidden(el) || el.closest('[aria-disabled="true"], [disabled]')) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const box = range.getBoundingClientRect();
      if (box.width < 1 || box.height < 1) continue;
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
      const top = document.elementFromPoint(x, y);
      if (!top || !(el.contains(top) || top.contains(el))) continue;
      const style = getComputedStyle(el);
      const size = parseFloat(style.fontSize);
      const bold = Number(style.fontWeight) >= 700;
      const icon = /material/i.test(style.fontFamily);
      const need = icon || size >= 24 || (bold && size >= 18.66) ? 3 : 4.5;
      const colour = parse(style.color)[0];
      const alpha = colour[3] * opacity(el);
      // Faded out (a collapsed header's twin, a finished fade): not seen.
      if (alpha < 0.05) continue;
      let worst = 21;
      let worstGround = [255, 255, 255, 1];
      for (const g of grounds(el, x, y)) {
        const r = ratio(over([colour[0], colour[1], colour[2], alpha], g), g);
        if (r < worst) {
          worst = r;
          worstGround = g;
        }
      }
      if (worst < need - 0.005) {
        faults.push({
          text: (node.textContent || '').trim().slice(0, 40),
          ratio: Math.round(worst * 100) / 100,
          need,
          color: style.color,
          where: (el.closest('[data-testid]') || el).getAttribute('data-testid') || el.className,
          label: (el.closest('[aria-label]') || el).getAttribute('aria-label'),
          background: \`rgb(\${worstGround.slice(0, 3).map(Math.round).join(', ')})\`,
        });
      }
    }
    return faults;
  })()`)) as ContrastFault[];
}

/** Waits for the screen to settle (entrance animations fade text in), then asserts AA. */
export async function expectContrast(page: Page, screen: string): Promise<void> {
  let last: ContrastFault[] = [];
  try {
    await poll(
      async () => (last = await contrastFaults(page)),
      (faults) => faults.length === 0,
      { timeout: 8000, interval: 250, what: `every visible text at AA on ${screen}` },
    );
  } catch (error) {
    if (last.length === 0) throw error;
    throw new Error(`${screen}: texts under AA:\n${JSON.stringify(last, null, 1)}`);
  }
}
