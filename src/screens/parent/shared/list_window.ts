/**
 * How much of a long tab list stays rendered: a few screens either side of
 * the visible rows, grown in small batches, so a list of a thousand rows holds
 * (and re-lays out) dozens of rows rather than hundreds.
 */
export const LIST_WINDOW = {
  initialNumToRender: 10,
  maxToRenderPerBatch: 10,
  updateCellsBatchingPeriod: 50,
  windowSize: 7,
} as const;
