import React, { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { backgroundRefreshAvailable } from '@/services/background_refresh_registration';
import { useAppTheme } from '@/utils/theme_provider';

export const BACKGROUND_REFRESH_ON = 'Background refresh: on';
export const BACKGROUND_REFRESH_OFF =
  "Background refresh: off \u2014 turn on background app refresh for Kavelin in your phone's settings";

/** Whether the phone lets alerts arrive while the app is closed; nothing where no phone decides (the web). */
export function BackgroundRefreshLine({ header }: { header: React.ReactNode }): React.ReactNode {
  const theme = useAppTheme();
  const [available, setAvailable] = useState<boolean | null>(null);
  useEffect(() => {
    let live = true;
    void backgroundRefreshAvailable().then((answer) => {
      if (live) setAvailable(answer);
    });
    return () => {
      live = false;
    };
  }, []);
  if (available === null) return null;
  return (
    <>
      {header}
      <Text style={[styles.line, { color: theme.app.colors.textMuted }]}>
        {available ? BACKGROUND_REFRESH_ON : BACKGROUND_REFRESH_OFF}
      </Text>
    </>
  );
}

const styles = StyleSheet.create({
  line: { fontSize: 14, marginHorizontal: 4, marginBottom: 4 },
});
