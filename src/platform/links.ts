/** Opens web, mail, telephone and chat links in another application. */
export interface LinkOpener {
  /** Resolves true when the link was handed to an application. */
  open(url: string): Promise<boolean>;
}

/** Only link kinds the app offers; script, data, file and intent URLs never leave it. */
export const PAGE_SCHEMES = /^https?:/i;
export const HANDED_OFF_SCHEMES = /^(mailto|tel|sms):/i;

export function isOfferedLink(url: string): boolean {
  return PAGE_SCHEMES.test(url) || HANDED_OFF_SCHEMES.test(url);
}

let opener: LinkOpener | null = null;

export function setLinkOpener(next: LinkOpener): void {
  opener = next;
}

export function getLinkOpener(): LinkOpener {
  if (!opener) throw new Error('No link opener installed');
  return opener;
}

/** Records every link; `canOpen` decides the answer. */
export class RecordingLinkOpener implements LinkOpener {
  readonly opened: string[] = [];
  canOpen: (url: string) => boolean = () => true;

  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.canOpen(url);
  }
}
