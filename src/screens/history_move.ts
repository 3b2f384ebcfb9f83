/** Native builds have no browser history: no navigation comes from it. */
export function isHistoryMove(): boolean {
  return false;
}
