import type { Page } from '@playwright/test';

export interface E2EHooks {
  PreferencesUtil: {
    savePreference(k: string, v: string): Promise<string>;
    getPreference(k: string): Promise<string>;
  };
  routeNames(): string[];
  setDisconnect(v: boolean): void;
}

/** Waits for the app's test handles and gives the route names of the navigation stack. */
export async function routeNames(page: Page): Promise<string[]> {
  await page.waitForFunction(() => 'window' in globalThis && '__velmarE2E' in window);
  return page.evaluate(() => (window as unknown as { __velmarE2E: E2EHooks }).__velmarE2E.routeNames());
}

export async function savePreference(page: Page, key: string, value: string): Promise<void> {
  await page.waitForFunction(() => '__velmarE2E' in window);
  await page.evaluate(
    ([k, v]) =>
      (window as unknown as { __velmarE2E: E2EHooks }).__velmarE2E.PreferencesUtil.savePreference(k, v),
    [key, value] as const,
  );
}

export async function resetBackend(page: Page): Promise<void> {
  await page.request.post('/__test/reset');
}
