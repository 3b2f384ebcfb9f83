import * as Linking from 'expo-linking';

import { isOfferedLink, type LinkOpener } from './links';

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
