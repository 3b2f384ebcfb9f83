/**
 * Rows cut into inserts whose JSON bodies fit the backend's body limit: the
 * limit is sized for the app's calls, so fixtures and benches that load many
 * rows through the REST API send them in several requests.
 */
import { DEFAULT_LIMITS } from './limits';

export function rowBatches<T>(rows: readonly T[], maxBytes = DEFAULT_LIMITS.maxBodyBytes): T[][] {
  // Room for the array's brackets and commas and for headroom under the cap.
  const budget = Math.floor(maxBytes * 0.9);
  const batches: T[][] = [];
  let batch: T[] = [];
  let size = 2;
  for (const row of rows) {
    const rowSize = Buffer.byteLength(JSON.stringify(row)) + 1;
    if (batch.length > 0 && size + rowSize > budget) {
      batches.push(batch);
      batch = [];
      size = 2;
    }
    batch.push(row);
    size += rowSize;
  }
  if (batch.length > 0) batches.push(batch);
  return batches;
}
