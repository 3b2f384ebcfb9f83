import React from 'react';

import { useT } from '@/i18n/use_t';
import { useAppTheme } from '@/utils/theme_provider';
import { IconButton } from '@/widgets/common/icon_button';

import type { ReportInput } from './report_html';
import { useShareReport } from './use_share_report';

/** Title-bar button: the selected child's grades as a one-page PDF, to the share sheet. */
export function ShareReportButton(report: Omit<ReportInput, 'madeAtMs'>): React.JSX.Element {
  const t = useT();
  const theme = useAppTheme();
  const { share } = useShareReport(report);
  return (
    <IconButton
      icon="share"
      label={t('grades:share_report_button')}
      color={theme.app.colors.appBarForeground}
      onPress={share}
    />
  );
}
