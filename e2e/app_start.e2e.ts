/*
 * Loads the app from scratch and checks what start-up leaves on screen, in the route stack and in
 * browser storage. Each test gets a new browser context, so storage is empty until the test signs
 * in or saves a preference; a reload then starts the app again on that stored state. Every test
 * opens "/" before it reads routes, seeds storage or calls the window hooks, since these need a
 * loaded page.
 */
import { expect, test } from '@playwright/test';
import { resetBackend, routeNames, savePreference, signIn, type E2EHooks } from './helpers';

test('a first run shows the sign-in page over the blank first page', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('.login-page')).toBeVisible();
  // The blank first page, the sign-in page and its agreement dialog over it.
  expect(await routeNames(page)).toEqual(['', '', '']);
});

test('a stored token opens the main tabs under "/main_tab"', async ({ page }) => {
  await page.goto('/');
  await resetBackend(page);
  await signIn(page, '13800000001');
  await page.reload();
  await expect(page.locator('.main-tab-bar')).toBeVisible();
  // Just the two lowest routes are compared, so a page opened above the tabs doesn't fail the
  // test.
  expect((await routeNames(page)).slice(0, 2)).toEqual(['', '/main_tab']);
});

test('an unreadable stored user record does not stop start-up', async ({ page }) => {
  await page.goto('/');
  // Two kinds of damage: this value is cut-off JSON that fails to parse, while the next one parses
  // but is an array instead of an object.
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
  // The strip starts at the top left corner and spans 375 px; its height is left open.
  expect(box).toMatchObject({ x: 0, y: 0, width: 375 });
  await page.screenshot({ path: 'screenshots/disconnect-strip.png' });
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
        // Reads the database directly, past the app's own preference code, to see the bytes as
        // stored.
        const open = indexedDB.open('velmar-preferences');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const r = open.result.transaction('values').objectStore('values').getAll();
          // latin1 turns each byte into one character and leaves ASCII as it is, so an unsealed
          // token would show up word for word in the joined string.
          r.onsuccess = () =>
            resolve(
              r.result.map((v: { data: ArrayBuffer }) => new TextDecoder('latin1').decode(v.data)).join('|'),
            );
        };
      }),
  );
  // With nothing stored, the next check would pass without proving anything.
  expect(raw.length).toBeGreaterThan(0);
  expect(raw).not.toContain('plain-token-value-123');
});

test('the system back action closes the agreement dialog but never the sign-in page', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('用户协议及隐私政策').first()).toBeVisible();
  // The first back takes the dialog's route off the stack, from three to two; the second must
  // leave those two in place.
  await page.goBack();
  await expect(page.getByRole('button', { name: '同意并接受' })).toHaveCount(0);
  await page.goBack();
  await expect(page.locator('.login-page')).toBeVisible();
  expect(await routeNames(page)).toEqual(['', '']);
});

test('a second window, whose database the first one holds, says so and starts by itself once the first is closed', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect(page.locator('.login-page')).toBeVisible();
  // The same context shares its storage between pages, which is what makes the two windows compete
  // for one database.
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByText('聊天数据库无法打开，请关闭其他窗口后重试')).toBeVisible();
  await second.screenshot({ path: 'screenshots/database-unavailable.png' });
  await page.close();
  // the second window waits for the first one's lock and starts by itself once it is gone
  await expect(second.locator('.login-page')).toBeVisible();
});
