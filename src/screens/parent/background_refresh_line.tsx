import React, { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import {
  type BackgroundRefreshState,
  backgroundRefreshState,
} from '@/services/background_refresh_registration';
import { DateTime } from '@/utils/date_time';
import { monthAbbreviation } from '@/utils/month_names';
import { useAppTheme } from '@/utils/theme_provider';
import { fontSizes, spacing } from '@/utils/theme_tokens';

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
  const theme = useAppTheme();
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
      <Text style={[styles.line, { color: theme.app.colors.textMuted }]}>{lineFor(state)}</Text>
    </>
  );
}

const styles = StyleSheet.create({
  line: { fontSize: fontSizes.md, marginHorizontal: spacing.xs, marginBottom: spacing.xs },
});
