/**
 * The accessibility label of a control that also shows its own text: native
 * screen readers read the short summary instead of every line of the card.
 */
export function summaryLabel(label: string): string | undefined {
  return label;
}
