/*
 * Answers connectivity questions from two fields a test sets, kind and answer, either of which may
 * hold an Error to make the matching call reject. Only change both updates the kind and notifies
 * the watchers; assigning kind directly stays silent.
 */
import { ListenerList } from '../../utils/listener_list';
import type { ConnectionKind, Connectivity } from '../connectivity';

/** A scriptable connectivity for tests; records every lookup. */
export class FakeConnectivity implements Connectivity {
  kind: ConnectionKind | Error = 'wifi';
  answer: Uint8Array[] | Error | 'hang' = [new Uint8Array([127, 0, 0, 1])];
  readonly lookups: { host: string; timeoutMs: number }[] = [];
  private readonly watchers = new ListenerList<[ConnectionKind]>();

  /** Switches the connection kind and tells the watchers, as the platform does. */
  change(kind: ConnectionKind): void {
    this.kind = kind;
    this.watchers.notify(kind);
  }

  watch(listener: (kind: ConnectionKind) => void): () => void {
    return this.watchers.add(listener);
  }

  async state(): Promise<ConnectionKind> {
    if (this.kind instanceof Error) throw this.kind;
    return this.kind;
  }

  lookup(host: string, timeoutMs: number): Promise<Uint8Array[]> {
    this.lookups.push({ host, timeoutMs });
    const answer = this.answer;
    // Despite its name this does settle: with timeoutMs 5000 the promise rejects after five
    // seconds, so a test needs real or advanced timers.
    if (answer === 'hang') {
      return new Promise((_, reject) =>
        setTimeout(() => reject(new Error('lookup timed out')), timeoutMs),
      );
    }
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }
}
