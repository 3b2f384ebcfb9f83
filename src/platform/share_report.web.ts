/**
 * Handing a printable report to the parent in the browser: the print dialog
 * for the page, from which it can be saved as a PDF.
 */
import type { ReportToShare, ShareOutcome } from './report_to_share';

export type { ReportToShare, ShareOutcome } from './report_to_share';

/** The frame that holds the last report printed, so only one is kept. */
export const REPORT_FRAME_ID = 'kavelin-report-frame';

type Frame = {
  id: string;
  title: string;
  srcdoc: string;
  style: { cssText: string };
  onload: (() => void) | null;
  setAttribute(name: string, value: string): void;
  contentWindow: { print(): void; focus(): void } | null;
  remove(): void;
};

type Page = {
  document: {
    getElementById(id: string): { remove(): void } | null;
    createElement(tag: 'iframe'): Frame;
    body: { appendChild(node: unknown): void };
  };
};

export function shareReport({ html, title }: ReportToShare): Promise<ShareOutcome> {
  const page = globalThis as unknown as Partial<Page>;
  if (!page.document) return Promise.resolve('unavailable');
  const document = page.document;
  return new Promise((resolve) => {
    try {
      document.getElementById(REPORT_FRAME_ID)?.remove();
      const frame = document.createElement('iframe');
      frame.id = REPORT_FRAME_ID;
      frame.title = title;
      // Same origin so the app may call print(); no scripts run inside whatever the page holds.
      frame.setAttribute('sandbox', 'allow-same-origin allow-modals');
      frame.setAttribute('aria-hidden', 'true');
      frame.setAttribute('tabindex', '-1');
      frame.style.cssText =
        'position:fixed;right:0;bottom:0;width:0;height:0;border:0;visibility:hidden;';
      frame.onload = () => {
        try {
          frame.contentWindow!.focus();
          frame.contentWindow!.print();
          resolve('shared');
        } catch {
          resolve('failed');
        }
      };
      frame.srcdoc = html;
      document.body.appendChild(frame);
    } catch {
      resolve('failed');
    }
  });
}
