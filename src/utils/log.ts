import { appConfig } from '../config';

/** Debug lines print only in development and test builds. Never pass secrets or content here. */
export function debugLog(...parts: unknown[]): void {
  if (appConfig.debugLogs) console.log(...parts);
}

/** Whether debug lines print: a line that costs something to build is built only then. */
export function debugLogsOn(): boolean {
  return appConfig.debugLogs;
}
