import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test';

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

/** One signed-in user in a browser context of its own, its push link open. */
export interface Device {
  context: BrowserContext;
  page: Page;
  userId: string;
}

/** Signs `phone` in, in a new context; `now` fixes the page's wall clock first. */
export async function device(browser: Browser, phone: string, now?: Date): Promise<Device> {
  const context = await browser.newContext();
  const page = await context.newPage();
  if (now) await page.clock.setFixedTime(now);
  const userId = await signIn(page, phone);
  await expect.poll(async () => (await socketStats(page, userId)).open).toBeGreaterThan(0);
  return { context, page, userId };
}

/** Sends a text into a conversation as the chat screen builds it; resolves when accepted. */
export function sendText(d: Device, conversationId: string, text: string): Promise<void> {
  return d.page.evaluate(
    ([id, t]) =>
      (
        window as unknown as { __velmarE2E: { sendText(c: string, x: string): Promise<void> } }
      ).__velmarE2E.sendText(id, t),
    [conversationId, text] as const,
  );
}

/** Opens the chat of a conversation id through the test handles and waits for it to draw. */
export async function openChat(page: Page, conversationId: string): Promise<void> {
  await page.evaluate(
    (id) => (window as unknown as { __velmarE2E: { openChat(id: string): void } }).__velmarE2E.openChat(id),
    conversationId,
  );
  await page.locator('.chat-page').waitFor();
}

/** Resets the mock back-end from a page of its own. */
export async function resetFromNewPage(browser: Browser): Promise<void> {
  const setup = await browser.newPage();
  await setup.goto('/');
  await resetBackend(setup);
  await setup.close();
}
