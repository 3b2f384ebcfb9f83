import { facilitySlot } from './facility_slot';
import { HANDED_OFF_SCHEMES, type LinkOpener, PAGE_SCHEMES } from './link_opener';

export type { LinkOpener } from './link_opener';

type Page = {
  open(url: string, target: string): { opener: unknown } | null;
  location: { href: string };
};

export function webLinkOpener(page: () => Page | null = () => currentPage()): LinkOpener {
  return {
    async open(url) {
      const target = page();
      if (!target) return false;
      try {
        if (PAGE_SCHEMES.test(url)) {
          // Not the 'noopener' feature: with it, open returns null even on success.
          const opened = target.open(url, '_blank');
          if (!opened) return false;
          opened.opener = null;
          return true;
        }
        if (HANDED_OFF_SCHEMES.test(url)) {
          // The browser hands these to the mail or phone application and stays on the page.
          target.location.href = url;
          return true;
        }
        return false;
      } catch {
        return false;
      }
    },
  };
}

function currentPage(): Page | null {
  const w = (globalThis as { window?: Page }).window;
  return w && typeof w.open === 'function' ? w : null;
}

export const platformLinkOpener: LinkOpener = webLinkOpener();

const slot = facilitySlot<LinkOpener>('link opener', platformLinkOpener);

export const setLinkOpener = slot.set;
export const getLinkOpener = slot.get;
