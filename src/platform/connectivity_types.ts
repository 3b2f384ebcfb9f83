/** Connectivity state and host-name lookup, for the start-up network check and the live feed. */
export type ConnectionKind = 'none' | 'wifi' | 'mobile' | 'ethernet' | 'other';

export interface Connectivity {
  /** The current connection kind; throws when the platform cannot tell. */
  state(): Promise<ConnectionKind>;
  /**
   * The host's addresses as raw bytes. Rejects when the name cannot be
   * resolved or the time limit passes.
   */
  lookup(host: string, timeoutMs: number): Promise<Uint8Array[]>;
  /** Calls the listener on each change of the connection kind; returns the stop function. */
  watch(listener: (kind: ConnectionKind) => void): () => void;
}
