import React, { useRef } from 'react';

import { type ShareOutcome, shareReport } from '@/platform/share_report';
import { now } from '@/utils/clock';
import { useAppTheme } from '@/utils/theme_provider';
import { IconButton } from '@/widgets/common/icon_button';
import { useSnack } from '@/widgets/common/snack';

import { buildReportHtml, type ReportInput } from './report_html';

const MESSAGES: Partial<Record<ShareOutcome, string>> = {
  failed: 'Could not share the report',
  unavailable: 'Sharing is not available on this device',
};

/** Title-bar button: the selected child's grades as a one-page PDF, to the share sheet. */
export function ShareReportButton(report: Omit<ReportInput, 'madeAtMs'>): React.JSX.Element {
  const theme = useAppTheme();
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
  return (
    <IconButton
      icon="share"
      label="Share report"
      color={theme.app.colors.appBarForeground}
      onPress={share}
    />
  );
}
