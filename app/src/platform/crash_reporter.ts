/** Where an error came from: fatal or not, and what was going on (a component stack, an event). */
export interface CrashContext {
  fatal: boolean;
  reason?: string;
}

/** Crash reporting: uncaught errors are recorded as non-fatal reports. */
export interface CrashReporter {
  recordError(error: unknown, context: CrashContext): Promise<void>;
}

/** Writes reports to the console (until start-up hands in the service's reporter). */
export const consoleCrashReporter: CrashReporter = {
  recordError: async (error, context) => {
    console.error(context.fatal ? 'fatal error' : 'non-fatal error', context.reason ?? '', error);
  },
};
