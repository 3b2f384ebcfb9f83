import { useRef } from 'react';

import { type ShareOutcome, shareReport } from '@/platform/share_report';
import { now } from '@/utils/clock';
import { useSnack } from '@/widgets/common/snack';

import { buildReportHtml, type ReportInput } from './report_html';

const MESSAGES: Partial<Record<ShareOutcome, string>> = {
  failed: 'Could not share the report',
  unavailable: 'Sharing is not available on this device',
};

/**
 * Shares the selected child's grades as a one-page PDF through the share
 * sheet, one at a time, and says when that could not be done.
 */
export function useShareReport(report: Omit<ReportInput, 'madeAtMs'>): { share: () => void } {
  const snack = useSnack();
  const running = useRef(false);
  const share = () => {
    if (running.current) return;
    running.current = true;
    const html = buildReportHtml({ ...report, madeAtMs: now() });
    void shareReport({ html, title: `Grade report: ${report.childName}` })
      .catch((): ShareOutcome => 'failed')
      .then((outcome) => {
        running.current = false;
        const message = MESSAGES[outcome];
        if (message) snack.show(message);
      });
  };
  return { share };
}
