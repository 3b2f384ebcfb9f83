import { getLinkOpener } from '@/platform/links';

/**
 * Hands a web, mail, telephone or chat link to the application that opens it.
 * Resolves false when none took it, whatever the reason.
 */
export async function openExternalLink(url: string): Promise<boolean> {
  try {
    return await getLinkOpener().open(url);
  } catch {
    return false;
  }
}
