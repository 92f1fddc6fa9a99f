import { isDevBuild } from '../config';

/** Writes a named debug-log entry; silent in production builds. */
export function debugLog(name: string, message: unknown): void {
  if (!isDevBuild) return;
  console.debug(`[${name}]`, message);
}
