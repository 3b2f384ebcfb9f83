/**
 * The bounds of the realtime endpoint: how many channels a socket may hold
 * and how fast it may join them, how many values an `in` filter may list, how
 * much may queue for a socket that does not read, how long a socket may stay
 * silent, and what each address and the server hold in all.
 */
import { AddressCounts } from './address_caps';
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

export const TOO_MANY_SOCKETS = 'Too many realtime connections from this address';
export const TOO_MANY_ADDRESS_BINDINGS = 'Too many bindings from this address';
export const TOO_MANY_BINDINGS_IN_ALL = 'Too many bindings on the server';

export function tooManyBindingsInJoin(count: number, limits: Limits): string | null {
  return count > limits.bindingsPerJoin
    ? `Too many bindings in one join: ${count}, the limit is ${limits.bindingsPerJoin}`
    : null;
}

/**
 * What all sockets share: the sockets each address holds open, and the
 * bindings its channels hold, each address's and the server's in all. Every
 * insert is checked against every binding held, so these bound the work of
 * one delivery and the share of it one address can cause.
 */
export class SharedBounds {
  private readonly sockets: AddressCounts;
  private readonly bindings: AddressCounts;
  private bindingsInAll = 0;

  constructor(private readonly limits: Limits) {
    this.sockets = new AddressCounts(limits.socketsPerAddress);
    this.bindings = new AddressCounts(limits.bindingsPerAddress);
  }

  /** Takes a socket for the address; false when it holds its share. */
  openSocket(address: string): boolean {
    return this.sockets.take(address);
  }

  closeSocket(address: string): void {
    this.sockets.add(address, -1);
  }

  /** Null when `count` more bindings fit, `freed` of the address's being given back first. */
  bindingsRefusal(address: string, count: number, freed: number): string | null {
    const inJoin = tooManyBindingsInJoin(count, this.limits);
    if (inJoin) return inJoin;
    if (!this.bindings.fits(address, count, freed)) return TOO_MANY_ADDRESS_BINDINGS;
    if (this.bindingsInAll - freed + count > this.limits.bindingsInAll) {
      return TOO_MANY_BINDINGS_IN_ALL;
    }
    return null;
  }

  /** Counts bindings taken (positive) or given back (negative) by the address. */
  holdBindings(address: string, delta: number): void {
    this.bindings.add(address, delta);
    this.bindingsInAll += delta;
  }
}
