/**
 * What grown text does to a screen, as a browser lays it out: text boxes on
 * top of each other, text cut by its box or an ellipsis, words split over two
 * lines, and text that leaves its card.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';
import type { BrowserContext, Page } from 'playwright-core';

/**
 * Plain strings only, because these objects are built inside the page and come back through
 * page.evaluate, which serialises its result: an element or a range could not make the trip.
 * textFaults keeps the first of the entries whose kind and what are both equal, so a text that
 * fails the same check on three lines is reported once. Texts are shortened to 50 characters in
 * what, so two long texts with the same beginning can also merge into one entry. An empty array
 * means that no check fired.
 */
export interface TextFault {
  /**
   * Each kind has its own test, mostly with 1 px of slack. Two lines overlap when they share more
   * than 1 px both ways: spans of 100 to 120 and 118 to 138 share 2 px and count, while 119 to 139
   * shares 1 px and does not. Text past an ancestor's edge is cut if that ancestor clips and
   * leaves its box if it lets the text show. A word is broken when its pieces' tops differ by at
   * least half a piece's height. A scope that matches no element also yields cut, so a mistyped
   * selector cannot pass as a screen without faults.
   */
  kind: 'overlaps' | 'cut' | 'word broken' | 'leaves its box' | 'wider than the screen';
  /** The text at fault (and, for an overlap, the text it lies on). */
  what: string;
}

/** The text spacing a reader may set (WCAG 1.4.12), as the usual bookmarklet injects it. */
export const TEXT_SPACING_CSS = `
* { line-height: 1.5 !important; letter-spacing: 0.12em !important; word-spacing: 0.16em !important; }
p { margin-bottom: 2em !important; }
`;

/**
 * Faults of the visible text under `scope`. Text in a hidden tab, in an icon
 * font or scrolled out of sight is left out. A preview cut to two or more
 * lines is allowed (its card opens the whole text); a one-line ellipsis is a
 * cut. `previews` names further containers whose text may end in an ellipsis
 * because the detail they open shows it whole.
 */
export async function textFaults(
  page: Page,
  scope = 'body',
  previews: string[] = [],
): Promise<TextFault[]> {
  // A string, not a function: the test transform would add helpers the page lacks.
  return (await page.evaluate(`((scope, previews) => {
    const SLACK = 1;
    const faults = [];
    const root = document.querySelector(scope);
    if (!root) return [{ kind: 'cut', what: 'no ' + scope }];
    const hidden = (el) => {
      for (let a = el; a && a !== document.documentElement; a = a.parentElement) {
        if (a.hasAttribute('inert')) return true;
        const id = a.getAttribute('data-testid') || '';
        if (/^tab-\\d+$/.test(id) && a.getAttribute('aria-hidden') === 'true') return true;
        const s = getComputedStyle(a);
        if (s.display === 'none' || s.visibility === 'hidden' || Number(s.opacity) < 0.05) return true;
      }
      return false;
    };
    const iconFont = (el) => /icon|material|ionicons|feather|fontawesome/i.test(getComputedStyle(el).fontFamily);
    const clips = (s, axis) => s['overflow' + axis] !== 'visible';
    const scrolls = (s, axis) => s['overflow' + axis] === 'auto' || s['overflow' + axis] === 'scroll';
    const label = (t) => t.replace(/\\s+/g, ' ').trim().slice(0, 50);
    const inPreview = (el) => previews.some((p) => el.closest(p));

    const opaque = (e) => {
      const style = getComputedStyle(e);
      // A gradient fill (a bar's) counts as opaque.
      if (style.backgroundImage !== 'none') return true;
      const m = /rgba?\(([^)]*)\)/.exec(style.backgroundColor);
      const parts = m ? m[1].split(',') : [];
      return parts.length === 3 || (parts.length === 4 && Number(parts[3]) === 1);
    };
    // Whether an opaque box is painted over the line's middle (a bar the list scrolls beneath).
    const covered = (el, r) => {
      const stack = document.elementsFromPoint((r.left + r.right) / 2, (r.top + r.bottom) / 2);
      for (const above of stack) {
        if (above === el || el.contains(above) || above.contains(el)) return false;
        if (opaque(above)) return true;
      }
      return false;
    };
    const lines = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent || '';
      if (!text.trim()) continue;
      const el = node.parentElement;
      if (!el || el.ownerSVGElement || iconFont(el) || hidden(el)) continue;
      // The boxes of what is drawn: a space where a line wraps hangs past the
      // line's end without showing, so only runs of letters count.
      const rects = [];
      const runs = /\\S+/g;
      for (let m = runs.exec(text); m; m = runs.exec(text)) {
        const range = document.createRange();
        range.setStart(node, m.index);
        range.setEnd(node, m.index + m[0].length);
        for (const r of range.getClientRects()) if (r.width > 0.5 && r.height > 0.5) rects.push(r);
      }
      if (rects.length === 0) continue;
      const name = label(text);
      const style = getComputedStyle(el);

      // An ellipsis, or lines clamped away.
      const clampLines = Number(style.webkitLineClamp) || 0;
      if (!inPreview(el)) {
        if (style.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + SLACK) {
          faults.push({ kind: 'cut', what: name + ' (ellipsis)' });
        } else if (clampLines === 1 && el.scrollHeight > el.clientHeight + SLACK) {
          faults.push({ kind: 'cut', what: name + ' (one line)' });
        }
      }

      // Each line against the boxes around it, up to the one that scrolls.
      let visible = rects.map((r) => ({ left: r.left, right: r.right, top: r.top, bottom: r.bottom }));
      for (let a = el; a && a !== document.body; a = a.parentElement) {
        const s = getComputedStyle(a);
        const box = a.getBoundingClientRect();
        const scrollX = scrolls(s, 'X');
        const scrollY = scrolls(s, 'Y');
        if (scrollX || scrollY) {
          // What lies beyond a scrolling box is reached by scrolling, not cut.
          visible = visible
            .map((r) => ({ left: Math.max(r.left, box.left), right: Math.min(r.right, box.right),
              top: Math.max(r.top, box.top), bottom: Math.min(r.bottom, box.bottom) }))
            .filter((r) => r.right - r.left > 0.5 && r.bottom - r.top > 0.5);
          if (visible.length === 0) break;
          continue;
        }
        const outX = visible.some((r) => r.left < box.left - SLACK || r.right > box.right + SLACK);
        const outY = visible.some((r) => r.top < box.top - SLACK || r.bottom > box.bottom + SLACK);
        if ((outX && clips(s, 'X')) || (outY && clips(s, 'Y'))) {
          if (!(clampLines > 1 || inPreview(el))) {
            faults.push({ kind: 'cut', what: name });
            break;
          }
          // A preview's clamped lines are cut on purpose: only what shows counts.
          visible = visible
            .map((r) => ({ left: Math.max(r.left, box.left), right: Math.min(r.right, box.right),
              top: Math.max(r.top, box.top), bottom: Math.min(r.bottom, box.bottom) }))
            .filter((r) => r.right - r.left > 0.5 && r.bottom - r.top > 0.5);
          continue;
        }
        if ((outX || outY) && a !== el) {
          faults.push({ kind: 'leaves its box', what: name + ' (' + (a.getAttribute('data-testid') || a.tagName.toLowerCase()) + ')' });
          break;
        }
        // A box taken out of the flow stands where it is placed, not inside its parent.
        if (s.position === 'absolute' || s.position === 'fixed') break;
      }
      for (const r of visible) {
        if (r.left < -SLACK || r.right > window.innerWidth + SLACK) {
          faults.push({ kind: 'wider than the screen', what: name });
          break;
        }
        // A line under an opaque bar (scrolled beneath a header) is covered, not overlapped.
        if (!covered(el, r)) lines.push({ name, r, node });
      }

      // A word laid out over two lines.
      const words = /[^\\s\\-\\u2010-\\u2014\\/]{2,}/g;
      for (let m = words.exec(text); m; m = words.exec(text)) {
        const w = document.createRange();
        w.setStart(node, m.index);
        w.setEnd(node, m.index + m[0].length);
        const tops = [];
        for (const r of w.getClientRects()) {
          if (r.width < 0.5) continue;
          if (!tops.some((t) => Math.abs(t - r.top) < r.height / 2)) tops.push(r.top);
        }
        if (tops.length > 1) faults.push({ kind: 'word broken', what: m[0] + ' in ' + name });
      }
    }

    // Line boxes of text on top of each other.
    for (let i = 0; i < lines.length; i++) {
      for (let j = i + 1; j < lines.length; j++) {
        const a = lines[i].r;
        const b = lines[j].r;
        const x = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const y = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        // One text's own pieces on one line (an ellipsis is a piece of its own).
        if (lines[i].node === lines[j].node && Math.abs(a.top - b.top) < 1) continue;
        if (x > SLACK && y > SLACK) {
          faults.push({ kind: 'overlaps', what: lines[i].name + ' / ' + lines[j].name });
        }
      }
    }
    const seen = new Set();
    return faults.filter((f) => {
      const key = f.kind + f.what;
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
  })(${JSON.stringify(scope)}, ${JSON.stringify(previews)})`)) as TextFault[];
}

/**
 * A browser profile whose reader set a minimum font size, as a browser's own
 * settings do: every text smaller than `px` is drawn at `px`.
 */
export async function minimumFontProfile(
  launch: (userDataDir: string) => Promise<BrowserContext>,
  px: number,
): Promise<{ context: BrowserContext; close(): Promise<void> }> {
  // mkdtempSync adds a random suffix and creates the directory, so each call starts from an empty
  // profile. Chromium lets one running browser use a user data directory at a time, so profiles
  // open side by side need separate ones.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelin-e2e-profile-'));
  // Chromium keeps its first profile in the Default folder of the user data directory. The folder
  // has to be made here because writeFileSync does not create missing parents, and a plain mkdir
  // is enough since the directory above was created a moment ago.
  fs.mkdirSync(path.join(dir, 'Default'));
  // Written before the launch because Chromium reads its preferences as it starts; settings left
  // out of the file take their defaults. With px at 20, a text styled at 14 px is drawn at 20 px
  // and one at 24 px stays as it is. A line height given in pixels does not rise with the floor,
  // so 20 px letters can end up on 18 px lines, which is the kind of crowding textFaults measures.
  fs.writeFileSync(
    path.join(dir, 'Default', 'Preferences'),
    JSON.stringify({
      webkit: { webprefs: { minimum_font_size: px, minimum_logical_font_size: px } },
    }),
  );
  // The caller supplies the launcher, so the viewport and the browser flags stay its choice.
  // Stack.profileContext fits once it is wrapped to fill in the viewport, its second parameter.
  // The launcher must open the browser on the directory it is given, or the minimum size has no
  // effect.
  const context = await launch(dir);
  // The caller owns both the browser and the directory from here on and should finish with this
  // object's close(). Closing the context directly would end the session but leave the profile on
  // disk.
  return {
    context,
    async close() {
      // Awaited before the removal because the browser still writes to its profile while shutting
      // down; deleting the directory under it could fail or leave files behind. A persistent
      // context has no separate browser to close, so this ends the process too.
      await context.close();
      // Recursive because Chromium has filled the directory with its own files by now, far beyond
      // the one written above. With force, a directory that is already gone is not an error.
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
