/** Whether the system asks apps for more contrast, for the theme's high-contrast variant. */
export interface SystemContrast {
  /** True while the system asks for more contrast; false when it cannot tell. */
  more(): Promise<boolean>;
  /** Calls the listener with each change the system announces; returns the stop function. */
  watch(listener: (more: boolean) => void): () => void;
}
