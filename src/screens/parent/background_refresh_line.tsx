import React, { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';

import {
  type BackgroundRefreshState,
  backgroundRefreshState,
} from '@/services/background_refresh_registration';
import { DateTime } from '@/utils/date_time';
import { monthAbbreviation } from '@/utils/month_names';
import { spacing } from '@/utils/theme_tokens';
import { ThemedText } from '@/widgets/common/themed_text';

const TURN_ON = "turn on background app refresh for Kavelin in your phone's settings";
export const BACKGROUND_REFRESH_OFF = `Background refresh: off \u2014 ${TURN_ON}`;
export const BACKGROUND_REFRESH_NOT_RUN = `Background refresh: has not run yet \u2014 if alerts do not arrive while Kavelin is closed, ${TURN_ON}`;

/** "Background refresh: last ran 21 Dec at 07:42", in the phone's own zone. */
export function backgroundRefreshLastRan(epochMs: number): string {
  const at = DateTime.fromMillisecondsSinceEpoch(epochMs);
  const two = (n: number) => String(n).padStart(2, '0');
  return `Background refresh: last ran ${at.day} ${monthAbbreviation(at.month)} at ${two(at.hour)}:${two(at.minute)}`;
}

function lineFor(state: BackgroundRefreshState): string {
  if (state.kind === 'restricted') return BACKGROUND_REFRESH_OFF;
  return state.lastRunEpoch === null
    ? BACKGROUND_REFRESH_NOT_RUN
    : backgroundRefreshLastRan(state.lastRunEpoch);
}

/**
 * Whether alerts can arrive while the app is closed, as far as the phone lets the app know;
 * nothing where no phone decides (the web).
 */
export function BackgroundRefreshLine({ header }: { header: React.ReactNode }): React.ReactNode {
  const [state, setState] = useState<BackgroundRefreshState | null>(null);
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
        {lineFor(state)}
      </ThemedText>
    </>
  );
}

const styles = StyleSheet.create({
  line: { marginHorizontal: spacing.xs, marginBottom: spacing.xs },
});
