/** The browser's forms of hiding, decoration, headings, landmarks and live regions; the phones' sibling uses the native props. */
import type { AccessibilityRole } from 'react-native';

import type { Landmark } from './landmark';

export type { Landmark } from './landmark';

/**
 * `aria-hidden` alone leaves the subtree's controls in the tab order; `inert`
 * takes them out of focus, clicks and the accessibility tree at once.
 */
export function hiddenSubtreeProps(hidden: boolean): object {
  return { 'aria-hidden': hidden, inert: hidden };
}

/** Out of the tab order first: a hidden element that takes focus is read as nothing. */
export const DECORATIVE_PROPS: object = { 'aria-hidden': true, focusable: false, tabIndex: -1 };

export function headingProps(level: 1 | 2 | 3): {
  accessibilityRole: AccessibilityRole;
  'aria-level': number;
} {
  return { accessibilityRole: 'header', 'aria-level': level };
}

export function landmarkProps(landmark: Landmark, label?: string): object {
  return label ? { role: landmark, 'aria-label': label } : { role: landmark };
}

export const POLITE_LIVE_PROPS: object = { 'aria-live': 'polite' };
