/**
 * How a view is hidden from assistive technology, marked decorative, named a
 * heading of a level, a landmark or a live region. The phones read the native
 * props; the web has its own sibling, where those props do nothing.
 */
import type { AccessibilityRole } from 'react-native';

import type { Landmark } from './landmark';

export type { Landmark } from './landmark';

/** A subtree kept mounted but out of sight: out of the accessibility tree and of focus order. */
export function hiddenSubtreeProps(hidden: boolean): object {
  return {
    'aria-hidden': hidden,
    accessibilityElementsHidden: hidden,
    importantForAccessibility: hidden ? 'no-hide-descendants' : 'auto',
  };
}

/** A pictogram that only decorates: never focused, never read. */
export const DECORATIVE_PROPS: object = {
  accessible: false,
  focusable: false,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
};

/** A heading; phones have one heading kind, so the level is the web's alone. */
export function headingProps(_level: 1 | 2 | 3): { accessibilityRole: AccessibilityRole } {
  return { accessibilityRole: 'header' };
}

/** A page region a screen reader can jump to; phones have no such regions. */
export function landmarkProps(_landmark: Landmark, _label?: string): object {
  return {};
}

/** Text whose changes are read out without moving focus. */
export const POLITE_LIVE_PROPS: object = { accessibilityLiveRegion: 'polite' };
