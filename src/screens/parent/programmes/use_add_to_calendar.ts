import { useCallback, useRef, useState } from 'react';

import { t } from '@/i18n/i18n';
import type { Programme } from '@/models/programme';
import {
  addToCalendar,
  type CalendarChoice,
  type CalendarEntry,
  type CalendarOutcome,
} from '@/platform/calendar';
import { now } from '@/utils/clock';
import { useSnack } from '@/widgets/common/snack';

import { calendarEntryOf, UnreadableStartTime } from './calendar_entry_of';
import { buildIcs, icsFileName } from './ics_file';

type MessageKey =
  'programmes:calendar_added' | 'programmes:calendar_failed' | 'programmes:calendar_denied';

const CALENDAR_MESSAGES: Partial<Record<CalendarOutcome, MessageKey>> = {
  added: 'programmes:calendar_added',
  failed: 'programmes:calendar_failed',
  denied: 'programmes:calendar_denied',
};

/** What the parent is told of an outcome, in the current language; nothing for some. */
export function calendarMessage(outcome: CalendarOutcome): string | null {
  const key = CALENDAR_MESSAGES[outcome];
  return key === undefined ? null : t(key);
}

/** Why nothing was added for a programme whose start time cannot be read. */
export function unreadableTimeMessage(startTime: string): string {
  return t('programmes:calendar_unreadable_time', { startTime });
}

export interface CalendarPick {
  choices: CalendarChoice[];
  choose: (id: string | null) => void;
}

/** Adds a programme to the parent's calendar and says how it went. */
export function useAddToCalendar(programme: Programme): {
  add: () => void;
  busy: boolean;
  pick: CalendarPick | null;
} {
  const snack = useSnack();
  const [busy, setBusy] = useState(false);
  const [pick, setPick] = useState<CalendarPick | null>(null);
  const running = useRef(false);

  const add = useCallback(() => {
    // One editor at a time: the phones refuse a second while one is open.
    if (running.current) return;
    let entry: CalendarEntry;
    try {
      entry = calendarEntryOf(programme);
    } catch (error) {
      // Better no event than one on a guessed time or as a whole day.
      snack.show(
        error instanceof UnreadableStartTime
          ? unreadableTimeMessage(error.text)
          : t('programmes:calendar_failed'),
      );
      return;
    }
    running.current = true;
    setBusy(true);
    void addToCalendar({
      entry,
      ics: { fileName: icsFileName(programme.title), text: buildIcs(entry, now()) },
      chooseCalendar: (choices) =>
        new Promise((resolve) => {
          setPick({
            choices,
            choose: (id) => {
              setPick(null);
              resolve(id);
            },
          });
        }),
    })
      .catch((): CalendarOutcome => 'failed')
      .then((outcome) => {
        running.current = false;
        setBusy(false);
        const message = calendarMessage(outcome);
        if (message) snack.show(message);
      });
  }, [programme, snack]);

  return { add, busy, pick };
}
