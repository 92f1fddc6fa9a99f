/** Crash reporting: uncaught errors are recorded as non-fatal reports. */
export interface CrashReporter {
  recordError(error: unknown, context: { fatal: boolean; reason?: string }): Promise<void>;
}
