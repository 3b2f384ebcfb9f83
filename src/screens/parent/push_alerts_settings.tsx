/*
 * Shows whether this phone gets pushes and lets the parent mute each kind. The state is read from
 * PushRegistration on mount and again whenever it reports a change; until the first answer nothing
 * is drawn. Flipping a switch sends the complete set of mutes, and the set that comes back, not
 * the tapped value, becomes the new state. A failed save therefore leaves the switches as they
 * were and adds a message.
 */
import React, { useCallback, useEffect, useState } from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';

import settingsTexts from '@/i18n/catalogues/en/settings';
import { useT } from '@/i18n/use_t';
import type { PushMutes } from '@/services/database_service';
import { PushRegistration, type PushState } from '@/services/push_registration';
import { useAppTheme } from '@/utils/theme_provider';
import { fontSizes, layout, spacing } from '@/utils/theme_tokens';
import { ThemedText } from '@/widgets/common/themed_text';

/** The English wordings; the page says them in the current language. */
export const PUSH_ALERTS_ON: string = settingsTexts.push_alerts_on;
export const PUSH_ALERTS_OFF: string = settingsTexts.push_alerts_off;
export const MUTES_NOT_SAVED: string = settingsTexts.mutes_not_saved;

/**
 * One entry per switch, drawn in this order. The key picks the mute that the switch reads and
 * writes, so it has to be a field of PushMutes.
 */
const SWITCHES: {
  key: keyof PushMutes;
  labelKey: 'settings:push_switch_announcements' | 'settings:push_switch_grades';
}[] = [
  { key: 'announcements', labelKey: 'settings:push_switch_announcements' },
  { key: 'grades', labelKey: 'settings:push_switch_grades' },
];

/**
 * Whether the server pushes to this phone, and a switch for each kind of
 * push; nothing where there is no push (the web).
 */
export function PushAlertsSettings(): React.ReactNode {
  const t = useT();
  const theme = useAppTheme();
  const [state, setState] = useState<PushState | null>(null);
  const [failed, setFailed] = useState(false);
  const [saving, setSaving] = useState(false);

  useEffect(() => {
    // Cleared on unmount, so an answer that arrives late no longer sets state.
    let live = true;
    const read = () => {
      // A read that fails is shown as off, so the parent sees a line instead of a page that stays
      // blank.
      PushRegistration.instance.state().then(
        (answer) => live && setState(answer),
        () => live && setState({ kind: 'off' }),
      );
    };
    read();
    // add returns the function that removes the listener, which the cleanup calls.
    const stop = PushRegistration.instance.changes.add(read);
    return () => {
      live = false;
      stop();
    };
  }, []);

  // Both switches are disabled while a save runs. Each change is built from the mutes last drawn,
  // so a second tap before the answer would send the old value of the first switch and undo it.
  const change = useCallback(async (mutes: PushMutes) => {
    setSaving(true);
    setFailed(false);
    try {
      const saved = await PushRegistration.instance.setMutes(mutes);
      setState({ kind: 'on', mutes: saved });
    } catch {
      setFailed(true);
    } finally {
      setSaving(false);
    }
  }, []);

  // Not yet answered is treated like no push at all, so no line appears that the first answer
  // might contradict.
  if (state === null || state.kind === 'none') return null;
  if (state.kind === 'off') {
    return (
      <ThemedText variant="bodyMedium" style={styles.line}>
        {t('settings:push_alerts_off')}
      </ThemedText>
    );
  }
  return (
    <View>
      <ThemedText variant="bodyMedium" style={styles.line}>
        {t('settings:push_alerts_on')}
      </ThemedText>
      {SWITCHES.map(({ key, labelKey }) => {
        const label = t(labelKey);
        // A switch is on when its kind is not muted. With announcements false and grades true, the
        // first is on and the second off; turning grades on sends grades false and copies
        // announcements as it was.
        const on = !state.mutes[key];
        return (
          <View key={key} style={styles.row}>
            <Text style={[styles.label, { color: theme.app.colors.onSurface }]}>{label}</Text>
            <Switch
              value={on}
              disabled={saving}
              onValueChange={(next) => void change({ ...state.mutes, [key]: !next })}
              accessibilityLabel={label}
              accessibilityRole="switch"
              accessibilityState={{ checked: on, disabled: saving }}
              trackColor={{ true: theme.app.colors.accent }}
            />
          </View>
        );
      })}
      {failed ? (
        <ThemedText
          variant="bodyMedium"
          accessibilityRole="alert"
          style={[styles.line, { color: theme.app.colors.error }]}
        >
          {t('settings:mutes_not_saved')}
        </ThemedText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  line: { marginHorizontal: spacing.xs, marginBottom: spacing.xs },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginHorizontal: spacing.xs,
    minHeight: layout.touchTarget,
    gap: spacing.md,
  },
  label: { flex: 1, fontSize: fontSizes.lg },
});
