/**
 * On the web the accessible name comes from the control's visible text: a
 * summary that leaves some of that text out hides it from speech input, which
 * names a control by what it shows.
 */
export function summaryLabel(_label: string): string | undefined {
  return undefined;
}
