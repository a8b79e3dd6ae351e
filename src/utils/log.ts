import { appConfig } from '../config';

/** Debug lines print only in development and test builds. Never pass secrets or content here. */
export function debugLog(...parts: unknown[]): void {
  if (appConfig.debugLogs) console.log(...parts);
}
