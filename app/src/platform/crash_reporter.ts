/** Crash reporting: uncaught errors are recorded as non-fatal reports. */
export interface CrashReporter {
  recordError(error: unknown, context: { fatal: boolean; reason?: string }): Promise<void>;
}

/** Writes reports to the console. */
export const consoleCrashReporter: CrashReporter = {
  recordError: async (error, context) => {
    console.error(context.fatal ? 'fatal error' : 'non-fatal error', context.reason ?? '', error);
  },
};
