/*
 * Checks that rows written to the browser-side store are still there after a reload. A Vite dev
 * server serves a harness page that puts localStore on window; the test signs in, writes and
 * reads, then reloads and reads again. The page title is the ready signal, awaited after each load
 * before the hook is touched.
 */
import { expect, test } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';
import type { LocalStoreHarness } from './harness/local_store';

// Its own dev server: the harness page needs none of the app or the mock back-end.
const PORT = 5190;
let server: ViteDevServer;

test.beforeAll(async () => {
  server = await createServer({
    root: process.cwd(),
    // its own dependency cache, scanned from the harness up front: no optimiser reload mid-test
    cacheDir: 'node_modules/.vite-local-store-e2e',
    optimizeDeps: { entries: ['e2e/harness/local_store.html'] },
    logLevel: 'error',
    server: { host: '127.0.0.1', port: PORT, strictPort: true },
  });
  await server.listen();
});

test.afterAll(async () => {
  // If createServer fails, server is still undefined when this hook runs.
  await server?.close();
});

type Store = { localStore: LocalStoreHarness };

test('stored rows survive a page reload in the OPFS file', async ({ page }) => {
  const url = `http://127.0.0.1:${PORT}/e2e/harness/local_store.html`;
  await page.goto(url);
  await expect(page).toHaveTitle('local store ready');
  await page.evaluate(async () => {
    const { localStore } = window as unknown as Store;
    localStore.signIn('1');
    await localStore.write();
  });
  const before = await page.evaluate(() => (window as unknown as Store).localStore.read());

  await page.reload();
  await expect(page).toHaveTitle('local store ready');
  const after = await page.evaluate(async () => {
    const { localStore } = window as unknown as Store;
    // The reload wipes the page's memory, so the same user signs in again before reading.
    localStore.signIn('1');
    return { rows: await localStore.read(), version: await localStore.version() };
  });

  expect(after.version).toBe(1);
  // Two empty reads would also be equal; the literal rows below pin the content.
  expect(after.rows).toEqual(before);
  expect(after.rows.messages.map((m) => [m.msgId, m.msgType, m.read])).toEqual([
    ['m0', 'text', 'true'],
    ['m1', 'image', ''],
    ['m2', 'group_info_change', ''],
  ]);
  expect(after.rows.conversations).toHaveLength(1);
  expect(after.rows.users).toEqual([{ userId: '2', nickName: '小二' }]);
  expect(after.rows.groups).toEqual([{ groupId: 'g1', limitCount: 200 }]);
});
