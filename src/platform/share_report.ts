/** Handing a printable report to the parent. Node has no share sheet nor print dialog. */
import type { ReportToShare, ShareOutcome } from './report_to_share';

export type { ReportToShare, ShareOutcome } from './report_to_share';

export async function shareReport(_report: ReportToShare): Promise<ShareOutcome> {
  return 'unavailable';
}
