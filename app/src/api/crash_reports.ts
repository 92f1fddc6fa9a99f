// Crash reports go to the service ("POST /Partiqo/crash-report"). What they carry is masked as the
// debug log masks its entries, and sending one never throws: a report that cannot go is dropped.
import { box } from '../common/app_constant';
import { maskSecrets } from '../common/log';
import { appSettings, serviceBaseUrl } from '../config';
import type { CrashContext, CrashReporter } from '../platform/crash_reporter';

/** The service's report fields; it keeps at most this much of each. */
export interface CrashReport {
  message: string;
  stack: string;
  app_version: string;
  device: string;
}

const limits = { message: 2000, stack: 20_000 };

function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  if (typeof error === 'string') return error;
  if (typeof error === 'object' && error !== null) {
    try {
      return JSON.stringify(maskSecrets(error));
    } catch {
      return String(error);
    }
  }
  return String(error);
}

/** The report of an error: what it says, where it was thrown and on which app and device. */
export function crashReport(error: unknown, context: CrashContext): CrashReport {
  const message = `${context.fatal ? 'fatal' : 'non-fatal'}: ${describe(error) || 'unknown error'}`;
  const stack = [error instanceof Error ? error.stack : undefined, context.reason].filter(Boolean).join('\n');
  // Start-up may fail before the store is open.
  const stored = (key: 'App-Device-Model' | 'App-Os-Version') => box?.read(key) ?? '';
  return {
    message: message.slice(0, limits.message),
    stack: stack.slice(0, limits.stack),
    app_version: `${appSettings.appVersion}+${appSettings.buildNumber}`,
    device: `${stored('App-Device-Model')} ${stored('App-Os-Version')}`.trim(),
  };
}

export class ServiceCrashReporter implements CrashReporter {
  async recordError(error: unknown, context: CrashContext): Promise<void> {
    console.error(context.fatal ? 'fatal error' : 'non-fatal error', context.reason ?? '', error);
    const headers: Record<string, string> = { 'Content-Type': 'application/json', 'App-Secret': appSettings.appSecret };
    // The tokens name the signed-in user; the service never refreshes them for a report.
    const auth = box?.read('Auth-Token');
    const access = box?.read('Access-Token');
    if (auth && access) Object.assign(headers, { 'Auth-Token': auth, 'Access-Token': access });
    try {
      await fetch(`${serviceBaseUrl()}/Partiqo/crash-report`, {
        method: 'POST',
        headers,
        body: JSON.stringify(crashReport(error, context)),
      });
    } catch {
      // Offline or the service is down: the console already has it.
    }
  }
}
