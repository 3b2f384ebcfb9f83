/**
 * The listeners of an observable object, called synchronously in the order
 * they were added. A listener added or removed while they are being called
 * takes effect from the next round.
 */
export class ListenerList<Args extends unknown[] = []> {
  private readonly listeners: ((...args: Args) => void)[] = [];

  /** Adds the listener; the returned function removes it again. */
  add(listener: (...args: Args) => void): () => void {
    this.listeners.push(listener);
    return () => this.remove(listener);
  }

  remove(listener: (...args: Args) => void): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  /** Removes every listener. */
  clear(): void {
    this.listeners.length = 0;
  }

  notify(...args: Args): void {
    for (const listener of [...this.listeners]) listener(...args);
  }
}
