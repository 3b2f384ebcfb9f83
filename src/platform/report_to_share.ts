/** A printable report handed to the parent, and how that went. */
export interface ReportToShare {
  /** A whole HTML document. */
  html: string;
  /** For the share sheet's title and the file. */
  title: string;
}

export type ShareOutcome = 'shared' | 'unavailable' | 'failed';
