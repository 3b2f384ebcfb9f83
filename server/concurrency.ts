/** A bound on how many pieces of async work run at once; the rest start in arrival order. */
export type Limited = <T>(work: () => Promise<T>) => Promise<T>;

export function limitConcurrency(max: number): Limited {
  let running = 0;
  const waiting: Array<() => void> = [];
  const next = (): void => {
    running--;
    waiting.shift()?.();
  };
  return <T>(work: () => Promise<T>): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const start = (): void => {
        running++;
        // A throw before the first await counts as a rejection, and frees the slot too.
        Promise.resolve().then(work).then(resolve, reject).finally(next);
      };
      if (running < max) start();
      else waiting.push(start);
    });
}
