/**
 * The per-socket bounds of the realtime endpoint: how many channels a socket
 * may hold and how fast it may join them, how many values an `in` filter may
 * list, how much may queue for a socket that does not read, and how long a
 * socket may stay silent.
 */
import type { Limits } from './limits';

export const TOO_MANY_CHANNELS = 'Too many channels';
export const TOO_MANY_JOINS = 'Too many joins per second';

/** The values of an `in` filter: `(a,b,c)` or `a,b,c`. */
export function inValues(value: string): string[] {
  return value
    .replace(/^\(|\)$/g, '')
    .split(',')
    .map((v) => v.trim());
}

/** Why a filter is refused for its size, or null when it is within bounds. */
export function filterTooLarge(op: string, value: string, limits: Limits): string | null {
  if (op !== 'in') return null;
  const count = inValues(value).length;
  return count > limits.inFilterValues
    ? `Too many values in an \`in\` filter: ${count}, the limit is ${limits.inFilterValues}`
    : null;
}

/** One socket's share: its join rate (a bucket refilled continuously) and when it was last heard. */
export class SocketBounds {
  private tokens: number;
  private refilledAt: number;
  private lastHeardAt: number;

  constructor(
    private readonly limits: Limits,
    private readonly now: () => number = Date.now,
  ) {
    this.tokens = limits.joinsPerSecond;
    this.refilledAt = now();
    this.lastHeardAt = now();
  }

  /** Any frame from the client counts as a sign of life. */
  heard(): void {
    this.lastHeardAt = this.now();
  }

  silentFor(): number {
    return this.now() - this.lastHeardAt;
  }

  /** Null when a join may go ahead, else the reason it is refused. */
  admitJoin(joinedChannels: number, rejoin: boolean): string | null {
    const now = this.now();
    const rate = this.limits.joinsPerSecond;
    this.tokens = Math.min(rate, this.tokens + ((now - this.refilledAt) / 1000) * rate);
    this.refilledAt = now;
    if (this.tokens < 1) return TOO_MANY_JOINS;
    if (!rejoin && joinedChannels >= this.limits.channelsPerSocket) return TOO_MANY_CHANNELS;
    this.tokens -= 1;
    return null;
  }

  /** Whether a socket with this much unsent is too far behind to keep. */
  overflowing(bufferedBytes: number): boolean {
    return bufferedBytes > this.limits.sendBufferBytes;
  }
}

/** Calls `sweep` often enough that a socket silent past the timeout closes soon after it. */
export function everySweep(limits: Limits, sweep: () => void): () => void {
  const every = Math.max(10, Math.min(5000, Math.floor(limits.heartbeatTimeoutMs / 4)));
  const timer = setInterval(sweep, every);
  timer.unref();
  return () => clearInterval(timer);
}
