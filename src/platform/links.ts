/** Links in Node: none of its own; installNodeAdapters (platform/node) or the test installs one. */
import { facilitySlot } from './facility_slot';
import type { LinkOpener } from './link_opener';

export type { LinkOpener } from './link_opener';

const slot = facilitySlot<LinkOpener>('link opener', null);

export const setLinkOpener = slot.set;
export const getLinkOpener = slot.get;
