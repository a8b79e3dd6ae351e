import { expect, test } from '@playwright/test';
import { routeNames, savePreference, type E2EHooks } from './helpers';

test('a first run shows the sign-in page over the blank first page', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('.login-page')).toBeVisible();
  expect(await routeNames(page)).toEqual(['', '']);
  await page.screenshot({ path: 'test-results/first-run.png' });
});

test('a stored token opens the main tabs under "/main_tab"', async ({ page }) => {
  await page.goto('/');
  await savePreference(page, 'token', 'stored-token');
  await page.reload();
  await expect(page.locator('.main-tab-page')).toBeVisible();
  expect(await routeNames(page)).toEqual(['', '/main_tab']);
});

test('an unreadable stored user record does not stop start-up', async ({ page }) => {
  await page.goto('/');
  await savePreference(page, 'key_user_info', '{"userId": 12');
  await savePreference(page, 'key_login_info', '[1,2]');
  await page.reload();
  await expect(page.locator('.login-page')).toBeVisible();
});

test('the disconnect strip lies over every page while the flag is set', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('.login-page')).toBeVisible();
  const strip = page.getByText('聊天服务已断开!');
  await expect(strip).toHaveCount(0);
  await page.evaluate(() => (window as unknown as { __velmarE2E: E2EHooks }).__velmarE2E.setDisconnect(true));
  await expect(strip).toBeVisible();
  const box = await page.locator('.disconnect-strip').boundingBox();
  expect(box).toMatchObject({ x: 0, y: 0, width: 375 });
  await page.screenshot({ path: 'test-results/disconnect-strip.png' });
  await page.evaluate(() =>
    (window as unknown as { __velmarE2E: E2EHooks }).__velmarE2E.setDisconnect(false),
  );
  await expect(strip).toHaveCount(0);
});

test('preferences are sealed in IndexedDB', async ({ page }) => {
  await page.goto('/');
  await savePreference(page, 'token', 'plain-token-value-123');
  const raw = await page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        const open = indexedDB.open('velmar-preferences');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const r = open.result.transaction('values').objectStore('values').getAll();
          r.onsuccess = () =>
            resolve(
              r.result.map((v: { data: ArrayBuffer }) => new TextDecoder('latin1').decode(v.data)).join('|'),
            );
        };
      }),
  );
  expect(raw.length).toBeGreaterThan(0);
  expect(raw).not.toContain('plain-token-value-123');
});

test('the system back action on the first pushed page shows the blank first page', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('.login-page')).toBeVisible();
  await page.goBack();
  await expect(page.locator('.login-page')).toHaveCount(0);
  expect(await routeNames(page)).toEqual(['']);
});
