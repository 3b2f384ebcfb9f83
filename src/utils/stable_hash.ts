/**
 * A non-negative 31-bit FNV-1a hash over the text's UTF-16 code units: the same
 * on every run and device, so notification identifiers derived from record ids
 * stay put across restarts.
 */
export function stableHash(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0) & 0x7fffffff;
}
