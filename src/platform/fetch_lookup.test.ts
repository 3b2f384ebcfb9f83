import { type FetchLike, fetchLookup } from './fetch_lookup';

/**
 * `aborted` is a function so that a test reads the signal's state when it asks, not as it was when
 * the request began.
 */
type Call = { url: string; method: string; aborted: () => boolean };

function recordingFetch(behaviour: 'answer' | 'fail' | 'hang' | 'hang-ignoring-abort') {
  const calls: Call[] = [];
  const fetch: FetchLike = (url, init) => {
    calls.push({ url, method: init.method, aborted: () => init.signal.aborted });
    // A 404 still counts as an answer, since the lookup cares only that the host replied.
    if (behaviour === 'answer') return Promise.resolve({ status: 404 });
    if (behaviour === 'fail') return Promise.reject(new TypeError('Network request failed'));
    return new Promise((_, reject) => {
      // In the other hanging case the promise never settles, so only the lookup's own timer can
      // end the wait.
      if (behaviour === 'hang') {
        init.signal.addEventListener('abort', () => reject(new Error('aborted')));
      }
    });
  };
  return { fetch, calls };
}

describe('fetchLookup', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('counts any answer from the host as one address', async () => {
    const { fetch, calls } = recordingFetch('answer');
    const addresses = await fetchLookup('example.org', 5000, fetch);
    expect(addresses).toHaveLength(1);
    expect(addresses[0].length).toBeGreaterThan(0);
    expect(calls.map((c) => [c.url, c.method])).toEqual([['https://example.org/', 'HEAD']]);
  });

  it('rejects when the request fails', async () => {
    const { fetch } = recordingFetch('fail');
    await expect(fetchLookup('no-such-host.invalid', 5000, fetch)).rejects.toThrow(
      'Network request failed',
    );
  });

  it.each(['hang', 'hang-ignoring-abort'] as const)(
    'rejects after the time limit and aborts the request (%s)',
    async (behaviour) => {
      const { fetch, calls } = recordingFetch(behaviour);
      const result = fetchLookup('slow.example', 5000, fetch);
      const settled = jest.fn();
      // Attached before the clock moves, so the rejection has a handler when it comes and the mock
      // shows whether it came early.
      result.catch(settled);

      await jest.advanceTimersByTimeAsync(4999);
      expect(settled).not.toHaveBeenCalled();
      await jest.advanceTimersByTimeAsync(1);
      // In the 'hang' case the abort also rejects the request, with 'aborted'. The time-out
      // message wins because fetchLookup rejects its timer promise before it aborts.
      await expect(result).rejects.toThrow('timed out after 5000 ms');
      expect(calls[0].aborted()).toBe(true);
    },
  );

  it.each(['', 'example.org/path', 'user@example.org', 'example.org?x', 'a b', '-bad.example'])(
    'refuses %p without a request',
    async (host) => {
      const { fetch, calls } = recordingFetch('answer');
      await expect(fetchLookup(host, 5000, fetch)).rejects.toThrow('Not a host name');
      expect(calls).toEqual([]);
    },
  );

  it('accepts a host with a port', async () => {
    const { fetch, calls } = recordingFetch('answer');
    await fetchLookup('localhost:8443', 5000, fetch);
    expect(calls[0].url).toBe('https://localhost:8443/');
  });
});
