import React, { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';

import englishCommon from '@/i18n/catalogues/en/common';
import { useT } from '@/i18n/use_t';
import {
  type BackgroundRefreshState,
  backgroundRefreshState,
} from '@/services/background_refresh_registration';
import { DateTime } from '@/utils/date_time';
import { monthAbbreviation } from '@/utils/month_names';
import { spacing } from '@/utils/theme_tokens';
import { ThemedText } from '@/widgets/common/themed_text';

/** The English texts, for callers that tell the lines apart. */
export const BACKGROUND_REFRESH_OFF = englishCommon.background_refresh_off;
export const BACKGROUND_REFRESH_NOT_RUN = englishCommon.background_refresh_not_run;

/** "Background refresh: last ran 21 Dec at 07:42", in the phone's own zone. */
function backgroundRefreshLastRan(t: ReturnType<typeof useT>, epochMs: number): string {
  const at = DateTime.fromMillisecondsSinceEpoch(epochMs);
  const two = (n: number) => String(n).padStart(2, '0');
  return t('common:background_refresh_last_ran', {
    date: `${at.day} ${monthAbbreviation(at.month)}`,
    time: `${two(at.hour)}:${two(at.minute)}`,
  });
}

function lineFor(t: ReturnType<typeof useT>, state: BackgroundRefreshState): string {
  if (state.kind === 'restricted') return t('common:background_refresh_off');
  return state.lastRunEpoch === null
    ? t('common:background_refresh_not_run')
    : backgroundRefreshLastRan(t, state.lastRunEpoch);
}

/**
 * Whether alerts can arrive while the app is closed, as far as the phone lets the app know;
 * nothing where no phone decides (the web).
 */
export function BackgroundRefreshLine({ header }: { header: React.ReactNode }): React.ReactNode {
  const [state, setState] = useState<BackgroundRefreshState | null>(null);
  const t = useT();
  useEffect(() => {
    let live = true;
    void backgroundRefreshState().then((answer) => {
      if (live) setState(answer);
    });
    return () => {
      live = false;
    };
  }, []);
  if (state === null) return null;
  return (
    <>
      {header}
      <ThemedText variant="bodyMedium" style={styles.line}>
        {lineFor(t, state)}
      </ThemedText>
    </>
  );
}

const styles = StyleSheet.create({
  line: { marginHorizontal: spacing.xs, marginBottom: spacing.xs },
});
