import * as Linking from 'expo-linking';

import { facilitySlot } from './facility_slot';
import { isOfferedLink, type LinkOpener } from './link_opener';

export type { LinkOpener } from './link_opener';

/** Hands the link to the application that handles it; false when none does. */
export const platformLinkOpener: LinkOpener = {
  async open(url) {
    // Another application would act on any other scheme it claims, such as file: or intent:.
    if (!isOfferedLink(url)) return false;
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
};

const slot = facilitySlot<LinkOpener>('link opener', platformLinkOpener);

export const setLinkOpener = slot.set;
export const getLinkOpener = slot.get;
