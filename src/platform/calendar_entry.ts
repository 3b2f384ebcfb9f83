/** One event to put in the parent's calendar, in the school's zone. */
export interface CalendarEntry {
  /** Stable per programme, so a file imported twice updates one event. */
  uid: string;
  title: string;
  description: string;
  venue: string | null;
  /** IANA zone of the wall times below. */
  timeZone: string;
  /** No times: the whole day of `start` (`end` is the day after). */
  allDay: boolean;
  start: WallTime;
  end: WallTime;
  /** The same moments as instants, for calendars that take them so. */
  startIso: string;
  endIso: string;
}

/** A date and time of day as the school's clock reads it. */
export interface WallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

/** What came of adding an entry; the view turns it into a message. */
export type CalendarOutcome =
  | 'added'
  /** Handed to the system's editor, whose result the platform does not report. */
  | 'handed_over'
  | 'cancelled'
  | 'denied'
  | 'failed';

/** A writable calendar the parent may choose for the app's events. */
export interface CalendarChoice {
  id: string;
  title: string;
}

export interface CalendarRequest {
  entry: CalendarEntry;
  /** The same event as an iCalendar file, for platforms that hand over files. */
  ics: { fileName: string; text: string };
  /** Asks the parent which calendar to use; null when they decline. */
  chooseCalendar: (choices: CalendarChoice[]) => Promise<string | null>;
}
