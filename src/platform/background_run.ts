/** What one run reports: done, failed (the system may retry), or no longer wanted (unregister). */
export type BackgroundRunResult = 'success' | 'failed' | 'unwanted';

export type BackgroundRun = () => Promise<BackgroundRunResult>;
