/**
 * Shares counted per client address: the connections one address holds open,
 * its realtime sockets and the bindings its channels hold. An IPv6 client is
 * counted by its /64, the block one subscriber is handed, so rotating through
 * a block gains nothing.
 */
import type { Server } from 'node:http';

import { rawAnswer } from './http_guard';

/** The key one client address is counted under. */
export function addressKey(remote: string | undefined): string {
  if (!remote) return 'unknown';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(remote);
  if (mapped) return mapped[1];
  if (!remote.includes(':')) return remote;
  const [head, tail = ''] = remote.toLowerCase().split('%')[0].split('::');
  const front = head === '' ? [] : head.split(':');
  const back = remote.includes('::') ? (tail === '' ? [] : tail.split(':')) : [];
  const groups = [
    ...front,
    ...Array<string>(Math.max(0, 8 - front.length - back.length)).fill('0'),
    ...back,
  ];
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** A count per address that may not pass `limit`. */
export class AddressCounts {
  private readonly counts = new Map<string, number>();

  constructor(private readonly limit: number) {}

  of(address: string): number {
    return this.counts.get(address) ?? 0;
  }

  /** Whether `more` fit beside what the address holds (after `freed` of it is given back). */
  fits(address: string, more: number, freed = 0): boolean {
    return this.of(address) - freed + more <= this.limit;
  }

  /** Takes one if it fits; false when the address is at its limit. */
  take(address: string): boolean {
    if (!this.fits(address, 1)) return false;
    this.add(address, 1);
    return true;
  }

  add(address: string, delta: number): void {
    const next = this.of(address) + delta;
    if (next > 0) this.counts.set(address, next);
    else this.counts.delete(address);
  }
}

export const TOO_MANY_CONNECTIONS = 'Too many connections from this address';

/**
 * Refuses a connection past the address's share before reading anything from
 * it, so no one address can hold the process's file descriptors.
 */
export function capConnectionsPerAddress(http: Server, limit: number): void {
  const open = new AddressCounts(limit);
  http.on('connection', (socket) => {
    const address = addressKey(socket.remoteAddress);
    if (!open.take(address)) {
      // Nothing it sends is read: the answer goes out and the socket closes.
      socket.on('error', () => socket.destroy());
      socket.pause();
      socket.once('finish', () => socket.destroy());
      rawAnswer(socket, '429 Too Many Requests', TOO_MANY_CONNECTIONS);
      return;
    }
    socket.once('close', () => open.add(address, -1));
  });
}
