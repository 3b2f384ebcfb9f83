/**
 * What only a browser offers a view: tooltips, keyboard focus on plain views,
 * and mouse drags. Does nothing on the phones; the web has its own sibling.
 */

import type { ActivationKey } from './activation_keys';

/** Whether a drag handle claims a press as it starts (phones leave taps on it untouched). */
export const HANDLE_CLAIMS_PRESS = false;

/** Makes a view focusable and hands it the keys pressed there. */
export function keyboardProps(
  _onKeyDown: (e: { key: string; preventDefault: () => void }) => void,
): object {
  return {};
}

/** The tab stop of a scrolling view, so keyboard users reach and scroll it. */
export const SCROLL_TAB_INDEX: 0 | undefined = undefined;

/** Shows `label` on hover. */
export function tooltipProps(_label: string): object {
  return {};
}

/**
 * Runs `onActivate` for these keys where the browser would not: Space on
 * checkboxes and tabs, Enter and Space on links drawn as text.
 */
export function activationKeyProps(
  _onActivate: () => void,
  _keys: readonly ActivationKey[],
): object {
  return {};
}
