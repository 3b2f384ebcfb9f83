/*
 * Offers a programme to the phone's calendar until its event is over. The outer component decides
 * from the status and the clock whether to draw at all, and the inner one runs the hook that does
 * the adding. The hook's busy flag locks the button, and its pick, when present, opens a list of
 * calendars below. A calendar row and the cancel row both answer through pick.choose, with an id
 * or with null.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useT } from '@/i18n/use_t';
import { type Programme, ProgrammeStatus } from '@/models/programme';
import { now } from '@/utils/clock';
import { useAppTheme } from '@/utils/theme_provider';
import { fontSizes, radius, spacing } from '@/utils/theme_tokens';
import { MaterialIcons } from '@/widgets/common/icons';

import { calendarEventOver } from './calendar_entry_of';
import { useAddToCalendar } from './use_add_to_calendar';

/**
 * "Add to Calendar" for a programme that has not ended; nothing for a past
 * one, nor for today's once its time is over. Read at each redraw.
 */
export function AddToCalendarButton({
  programme,
}: {
  programme: Programme;
}): React.JSX.Element | null {
  if (programme.status === ProgrammeStatus.completed) return null;
  // Catches what the status lets through: a programme from 09:00 to 11:00 today is dropped from
  // 11:00 on. One with an unreadable start time counts as not over, so its button stays and the
  // press can report the problem.
  if (calendarEventOver(programme, now())) return null;
  return <CalendarButton programme={programme} />;
}

/**
 * Separate from the outer component because that one returns early, and hooks called after an
 * early return would break React's fixed hook order.
 */
function CalendarButton({ programme }: { programme: Programme }): React.JSX.Element {
  const t = useT();
  const theme = useAppTheme();
  // The choices in pick are keyed by id when drawn, so their ids must be unique. While busy is
  // true the button ignores presses and its dimming wins over the pressed look.
  const { add, busy, pick } = useAddToCalendar(programme);
  const colors = theme.app.colors;
  return (
    <View style={styles.area}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('programmes:add_to_calendar')}
        accessibilityState={{ disabled: busy, busy }}
        disabled={busy}
        onPress={add}
        testID="add-to-calendar"
        style={({ pressed }) => [
          styles.button,
          { borderColor: colors.accent, opacity: busy ? 0.6 : pressed ? 0.7 : 1 },
        ]}
      >
        <MaterialIcons name="event" size={20} color={colors.accent} />
        {/* Accent text on the sheet falls short of 4.5:1; the border and icon carry the accent. */}
        <Text style={[styles.label, { color: colors.onSurface }]}>
          {t('programmes:add_to_calendar')}
        </Text>
      </Pressable>
      {pick ? (
        <View>
          <Text style={[styles.pickHeading, { color: colors.onSurface }]}>
            {t('programmes:choose_calendar')}
          </Text>
          {pick.choices.map((choice) => (
            <Pressable
              key={choice.id}
              accessibilityRole="button"
              onPress={() => pick.choose(choice.id)}
              style={[styles.choice, { borderBottomColor: colors.divider }]}
            >
              <Text style={{ color: colors.onSurface }}>{choice.title}</Text>
            </Pressable>
          ))}
          <Pressable
            accessibilityRole="button"
            onPress={() => pick.choose(null)}
            style={styles.choice}
          >
            <Text style={{ color: colors.textMuted }}>
              {t('programmes:choose_calendar_cancel')}
            </Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Created once at load, so it holds sizes and spacing; colours are added at render, where the
 * current theme is known.
 */
const styles = StyleSheet.create({
  area: { marginTop: spacing.md },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    borderWidth: 1.5,
    borderRadius: radius.md,
    paddingVertical: spacing.md,
    alignSelf: 'stretch',
  },
  label: { fontSize: fontSizes.mdPlus, fontWeight: '600' },
  pickHeading: {
    fontSize: fontSizes.md,
    fontWeight: '700',
    marginTop: spacing.mdPlus,
    marginBottom: spacing.xs,
  },
  choice: { paddingVertical: spacing.md, borderBottomWidth: StyleSheet.hairlineWidth },
});
