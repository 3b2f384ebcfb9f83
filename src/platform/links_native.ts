import * as Linking from 'expo-linking';

import type { LinkOpener } from './links';

/** Hands the link to the application that handles it; false when none does. */
export const nativeLinkOpener: LinkOpener = {
  async open(url) {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
};
