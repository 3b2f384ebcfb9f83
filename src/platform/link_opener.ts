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
