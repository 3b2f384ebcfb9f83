/** The app's one source of "now", so tests can pin it. */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
}

const systemClock: Clock = { now: () => Date.now() };
let clock: Clock = systemClock;

export function now(): number {
  return clock.now();
}

export function setClock(next: Clock): void {
  clock = next;
}

export function resetClock(): void {
  clock = systemClock;
}

/** A clock that stands still until moved. */
export function fixedClock(
  epochMs: number,
): Clock & { set(ms: number): void; advance(ms: number): void } {
  let current = epochMs;
  return {
    now: () => current,
    set: (ms) => (current = ms),
    advance: (ms) => (current += ms),
  };
}
