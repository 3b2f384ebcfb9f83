/**
 * Adding an event to the parent's calendar in the browser: it saves an .ics
 * file that the parent's calendar opens.
 */
import type { CalendarOutcome, CalendarRequest } from './calendar_entry';

export type {
  CalendarChoice,
  CalendarEntry,
  CalendarOutcome,
  CalendarRequest,
} from './calendar_entry';

type Page = {
  document: {
    createElement(tag: 'a'): {
      href: string;
      download: string;
      rel: string;
      style: { display: string };
      click(): void;
      remove(): void;
    };
    body: { appendChild(node: unknown): void };
  };
  URL: { createObjectURL(blob: Blob): string; revokeObjectURL(url: string): void };
};

export async function addToCalendar({ ics }: CalendarRequest): Promise<CalendarOutcome> {
  const page = globalThis as unknown as Partial<Page>;
  if (!page.document || !page.URL || typeof Blob === 'undefined') return 'failed';
  try {
    const url = page.URL.createObjectURL(
      new Blob([ics.text], { type: 'text/calendar;charset=utf-8' }),
    );
    const link = page.document.createElement('a');
    link.href = url;
    link.download = ics.fileName;
    link.rel = 'noopener';
    link.style.display = 'none';
    page.document.body.appendChild(link);
    link.click();
    link.remove();
    // The download has its own copy once the click is handled.
    setTimeout(() => page.URL!.revokeObjectURL(url), 0);
    return 'handed_over';
  } catch {
    return 'failed';
  }
}
