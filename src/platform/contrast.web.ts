/*
 * Answers whether the browser asks for more contrast, and passes on later changes, from a single
 * media query. Reading and watching each build their own query list when called, so importing the
 * module asks the browser nothing. The resulting adapter is the slot's default until another is
 * set.
 */
import type { SystemContrast } from './contrast_types';
import { facilitySlot } from './facility_slot';

export type { SystemContrast } from './contrast_types';

const query = '(prefers-contrast: more)';

interface MediaQueryListLike {
  matches: boolean;
  addEventListener?(type: 'change', listener: (event: { matches: boolean }) => void): void;
  removeEventListener?(type: 'change', listener: (event: { matches: boolean }) => void): void;
}

function media(): MediaQueryListLike | null {
  const match = (globalThis as { matchMedia?: (q: string) => MediaQueryListLike }).matchMedia;
  // The call keeps globalThis as its receiver, because browsers reject a matchMedia that runs
  // detached from its window.
  return typeof match === 'function' ? match.call(globalThis, query) : null;
}

/** The browser's "prefers-contrast: more"; a browser without media queries asks for nothing. */
export const platformSystemContrast: SystemContrast = {
  more: async () => media()?.matches === true,
  watch(listener) {
    const list = media();
    if (!list?.addEventListener) return () => {};
    const onChange = (event: { matches: boolean }) => listener(event.matches === true);
    list.addEventListener('change', onChange);
    return () => list.removeEventListener?.('change', onChange);
  },
};

const slot = facilitySlot<SystemContrast>('system contrast adapter', platformSystemContrast);

export const setSystemContrast = slot.set;
export const getSystemContrast = slot.get;
