/**
 * How much of a long tab list stays rendered: two screens either side of the
 * visible rows, grown in small batches, so a list of a thousand rows holds
 * (and re-lays out) dozens of rows rather than hundreds. Each rendered card
 * holds far more memory than its record, so the window, more than the data,
 * sets what a big list costs.
 */
export const LIST_WINDOW = {
  initialNumToRender: 10,
  maxToRenderPerBatch: 10,
  updateCellsBatchingPeriod: 50,
  windowSize: 5,
} as const;
