import type { Page } from '@playwright/test';

export interface E2EHooks {
  PreferencesUtil: {
    savePreference(k: string, v: string): Promise<string>;
    getPreference(k: string): Promise<string>;
  };
  routeNames(): string[];
  setDisconnect(v: boolean): void;
  retryPending(): boolean;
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

/** Signs in through the sign-in page and dismisses the youth-mode offer. */
export async function signIn(page: Page, phone: string, password = '123456'): Promise<string> {
  await page.goto('/');
  const agree = page.getByRole('button', { name: '同意并接受' });
  await agree.click();
  await page.getByRole('textbox', { name: '手机号', exact: true }).fill(phone);
  await page.getByRole('textbox', { name: '密码', exact: true }).fill(password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByRole('button', { name: '我知道了' }).click();
  await page.locator('.main-tab-bar').waitFor();
  return ownUserId(page);
}

export async function ownUserId(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      (window as unknown as { __velmarE2E: { session: { currentUserInfo: { userId: string } | null } } })
        .__velmarE2E.session.currentUserInfo?.userId ?? '',
  );
}

export interface SocketStats {
  open: number;
  pings: number;
}

export async function socketStats(page: Page, userId: string): Promise<SocketStats> {
  const { users } = (await (await page.request.get('/__test/sockets')).json()) as {
    users: Record<string, SocketStats>;
  };
  return users[userId] ?? { open: 0, pings: 0 };
}
