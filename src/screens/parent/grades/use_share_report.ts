import { useRef } from 'react';

import { t } from '@/i18n/i18n';
import { type ShareOutcome, shareReport } from '@/platform/share_report';
import { now } from '@/utils/clock';
import { useSnack } from '@/widgets/common/snack';

import { buildReportHtml, type ReportInput } from './report_html';

const MESSAGES: Partial<Record<ShareOutcome, 'grades:share_failed' | 'grades:share_unavailable'>> =
  {
    failed: 'grades:share_failed',
    unavailable: 'grades:share_unavailable',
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
    void shareReport({ html, title: t('report:title', { name: report.childName }) })
      .catch((): ShareOutcome => 'failed')
      .then((outcome) => {
        running.current = false;
        const message = MESSAGES[outcome];
        if (message) snack.show(t(message));
      });
  };
  return { share };
}
