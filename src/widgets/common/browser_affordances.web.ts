/** The browser's tooltips, keyboard focus and mouse drags; the phones' sibling does nothing. */

/**
 * A mouse drag is never offered as a move to negotiate (an enclosing responder
 * already holds the press), so a drag handle claims the press at once.
 */
export const HANDLE_CLAIMS_PRESS = true;

/** Makes a view focusable and hands it the keys pressed there. */
export function keyboardProps(
  onKeyDown: (e: { key: string; preventDefault: () => void }) => void,
): object {
  return { focusable: true, onKeyDown };
}

/** The tab stop of a scrolling view, so keyboard users reach and scroll it. */
export const SCROLL_TAB_INDEX: 0 | undefined = 0;

/** Shows `label` on hover. */
export function tooltipProps(label: string): object {
  return { title: label };
}

import type { ActivationKey } from './activation_keys';

/**
 * The browser's press handling answers Space on buttons only and leaves links
 * to a click that a text link never gets, so these keys are answered here.
 */
export function activationKeyProps(onActivate: () => void, keys: readonly ActivationKey[]): object {
  return {
    onKeyDown: (e: { key: string; preventDefault: () => void }) => {
      if (!(keys as readonly string[]).includes(e.key)) return;
      // Space would otherwise scroll the page.
      e.preventDefault();
      onActivate();
    },
  };
}
