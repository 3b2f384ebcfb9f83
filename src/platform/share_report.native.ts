/** The phones: the report printed to a one-page PDF and handed to the system's share sheet. */
import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';

import type { ReportToShare, ShareOutcome } from './report_to_share';

export type { ReportToShare, ShareOutcome } from './report_to_share';

/** A4 in points. */
const PAGE = { width: 595, height: 842 };

export async function shareReport({ html, title }: ReportToShare): Promise<ShareOutcome> {
  try {
    if (!(await Sharing.isAvailableAsync())) return 'unavailable';
    const { uri } = await Print.printToFileAsync({ html, ...PAGE });
    await Sharing.shareAsync(uri, {
      mimeType: 'application/pdf',
      UTI: 'com.adobe.pdf',
      dialogTitle: title,
    });
    return 'shared';
  } catch {
    return 'failed';
  }
}
