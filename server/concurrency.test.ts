/*
 * Checks the limiter with jobs whose end the test decides. Each gate holds a job open, so the
 * order of starts recorded in started depends only on which gate was settled before, not on
 * timing.
 */
import { limitConcurrency } from './concurrency';

/** A job the test finishes by hand. */
function gate<T>(): { promise: Promise<T>; open(value: T): void; fail(error: Error): void } {
  // The executor runs synchronously inside new Promise, so both variables are set before the
  // return.
  let open!: (value: T) => void;
  let fail!: (error: Error) => void;
  const promise = new Promise<T>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

/**
 * setImmediate fires after the queued microtasks, so the limiter's whole promise chain has run by
 * then.
 */
const flush = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

describe('limitConcurrency', () => {
  it('runs at most max jobs at once, starts the rest in arrival order, and frees a slot on failure', async () => {
    const limited = limitConcurrency(2);
    const gates = [gate<string>(), gate<string>(), gate<string>(), gate<string>()];
    const started: number[] = [];
    const results = gates.map((g, i) =>
      limited(() => {
        started.push(i);
        return g.promise;
      }),
    );
    // Handlers go on before any job fails; otherwise the boom rejection would count as unhandled.
    const settled = results.map((p) =>
      p.then(
        (v) => `ok ${v}`,
        (e: Error) => `failed ${e.message}`,
      ),
    );
    await flush();
    expect(started).toEqual([0, 1]);

    // Job 1 ends first, so job 2 starts while job 0 still holds its slot.
    gates[1].fail(new Error('boom'));
    await flush();
    expect(started).toEqual([0, 1, 2]);

    gates[0].open('a');
    await flush();
    expect(started).toEqual([0, 1, 2, 3]);

    gates[2].open('c');
    gates[3].open('d');
    expect(await Promise.all(settled)).toEqual(['ok a', 'failed boom', 'ok c', 'ok d']);
  });

  it('counts a job that throws at once as failed, and goes on', async () => {
    const limited = limitConcurrency(1);
    const thrown = limited(() => {
      throw new Error('at once');
    });
    await expect(thrown).rejects.toThrow('at once');
    await expect(limited(async () => 'next')).resolves.toBe('next');
  });
});
