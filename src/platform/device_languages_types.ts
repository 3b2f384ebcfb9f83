/** The languages the person holding the phone (or the browser) reads, for the app's "System" choice. */
export interface DeviceLanguages {
  /** Language tags ("sw-KE", "fr"), the most preferred first; empty when the device cannot tell. */
  preferred(): readonly string[];
  /** Calls `listener` whenever the preference may have changed; returns the stop function. */
  watch(listener: () => void): () => void;
}
