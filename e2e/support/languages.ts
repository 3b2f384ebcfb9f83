/** The language a journey draws the app in, and the English that must be gone from it. */
import type { BrowserContext, Page } from 'playwright-core';

/** The values of the device's "language" preference. */
export type LanguageChoice = 'system' | 'en' | 'sw' | 'fr' | 'pseudo';

/**
 * Stores the device's language choice before the app loads, as the app's own
 * preference store keeps it in the web build: AsyncStorage's web build writes
 * localStorage under the key itself, and the store tags a text "s:".
 */
export async function chooseLanguageBeforeLoad(
  context: BrowserContext,
  language: LanguageChoice,
): Promise<void> {
  await context.addInitScript((value) => localStorage.setItem('language', value), `s:${language}`);
}

/** An English text that must not be shown: the whole of a text or a name, or a pattern for pieced ones. */
export type EnglishText = string | RegExp;

/**
 * Which of `texts` the screen under `scope` shows: an element's own text, its
 * accessible name or its placeholder equal to one (any case: section headers
 * are drawn in capitals), or matching one's pattern. Hidden tabs and anything
 * not drawn are left out.
 */
export async function englishShown(
  page: Page,
  scope: string,
  texts: readonly EnglishText[],
): Promise<string[]> {
  const wanted = texts.map((text) =>
    typeof text === 'string'
      ? { label: text, whole: text.toLowerCase() }
      : { label: String(text), source: text.source, flags: text.flags },
  );
  // A string, not a function: the test transform would add helpers the page lacks.
  return (await page.evaluate(`((scope, wanted) => {
    const root = document.querySelector(scope);
    if (!root) return ['no ' + scope];
    const hidden = (el) => {
      for (let a = el; a && a !== document.documentElement; a = a.parentElement) {
        if (a.hasAttribute('inert')) return true;
        const id = a.getAttribute('data-testid') || '';
        if (/^tab-\\d+$/.test(id) && a.getAttribute('aria-hidden') === 'true') return true;
        const s = getComputedStyle(a);
        if (s.display === 'none' || s.visibility === 'hidden') return true;
      }
      return false;
    };
    const said = new Set();
    for (const el of [root, ...root.querySelectorAll('*')]) {
      const own = Array.from(el.childNodes)
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent)
        .join('');
      const names = [own, el.getAttribute('aria-label'), el.getAttribute('placeholder')]
        .map((t) => (t || '').replace(/\\s+/g, ' ').trim())
        .filter(Boolean);
      if (names.length > 0 && !hidden(el)) names.forEach((t) => said.add(t));
    }
    const shown = Array.from(said);
    return wanted
      .filter((w) => shown.some((t) =>
        w.source !== undefined ? new RegExp(w.source, w.flags).test(t) : t.toLowerCase() === w.whole))
      .map((w) => w.label);
  })(${JSON.stringify(scope)}, ${JSON.stringify(wanted)})`)) as string[];
}
