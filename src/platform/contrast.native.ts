import { AccessibilityInfo } from 'react-native';

import type { SystemContrast } from './contrast_types';
import { facilitySlot } from './facility_slot';

export type { SystemContrast } from './contrast_types';

/**
 * Android's "high contrast text" and iOS's "increase contrast" (darker system
 * colours). Each query answers false on the other phone, and each event is
 * never sent there, so both are asked on either.
 */
export const platformSystemContrast: SystemContrast = {
  async more() {
    const answers = await Promise.all([
      AccessibilityInfo.isHighTextContrastEnabled().catch(() => false),
      AccessibilityInfo.isDarkerSystemColorsEnabled().catch(() => false),
    ]);
    return answers.some((on) => on === true);
  },
  watch(listener) {
    const subscriptions = [
      AccessibilityInfo.addEventListener('highTextContrastChanged', (on) => listener(on === true)),
      AccessibilityInfo.addEventListener('darkerSystemColorsChanged', (on) =>
        listener(on === true),
      ),
    ];
    return () => subscriptions.forEach((subscription) => subscription.remove());
  },
};

const slot = facilitySlot<SystemContrast>('system contrast adapter', platformSystemContrast);

export const setSystemContrast = slot.set;
export const getSystemContrast = slot.get;
