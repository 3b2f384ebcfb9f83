/**
 * Name lookup for platforms without a DNS interface: a request to the host over
 * HTTPS succeeds only when the name resolved, so any answer (whatever its status)
 * stands for one address. The address itself is unknown; a placeholder is given.
 */
export type FetchLike = (
  url: string,
  init: { method: string; signal: AbortSignal; cache?: 'no-store' },
) => Promise<unknown>;

const PLACEHOLDER_ADDRESS = new Uint8Array([0, 0, 0, 0]);

/** A host name, optionally with a port; nothing that could change the URL's shape. */
const HOST_NAME =
  /^[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*(?::\d{1,5})?$/;

export async function fetchLookup(
  host: string,
  timeoutMs: number,
  fetchImpl: FetchLike = (url, init) => globalThis.fetch(url, init),
): Promise<Uint8Array[]> {
  if (!HOST_NAME.test(host)) throw new Error(`Not a host name: ${host}`);
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new Error(`Lookup of ${host} timed out after ${timeoutMs} ms`));
      controller.abort();
    }, timeoutMs);
  });
  try {
    // The race also ends a fetch that ignores the abort signal.
    await Promise.race([
      fetchImpl(`https://${host}/`, {
        method: 'HEAD',
        signal: controller.signal,
        cache: 'no-store',
      }),
      timeout,
    ]);
    return [PLACEHOLDER_ADDRESS.slice()];
  } finally {
    clearTimeout(timer);
  }
}
