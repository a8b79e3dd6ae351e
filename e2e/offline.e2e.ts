// A second start without network: the service worker serves the app, which reaches the stored
// session and shows the push link as down, not the browser's error page. Runs against a build
// with the worker on (dist-e2e-sw, made by `npm run test:e2e`), served by a mock of its own.
import { expect, test } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';

const PORT = Number(process.env.E2E_SW_PORT || 4174);
const BASE = `http://127.0.0.1:${PORT}`;
let mock: ChildProcess;

async function answers(): Promise<boolean> {
  try {
    await fetch(`${BASE}/`);
    return true;
  } catch {
    return false;
  }
}

test.beforeAll(async () => {
  test.skip(!existsSync('dist-e2e-sw/index.html'), 'the service-worker build is made by npm run test:e2e');
  // a server left on the port would be tested in place of this build
  if (await answers()) throw new Error(`port ${PORT} is taken: stop what serves it, or set E2E_SW_PORT`);
  // a process group of its own: npx starts the server as a child, which must end with it
  mock = spawn('npx', ['tsx', 'mock-backend/main.ts'], {
    env: { ...process.env, PORT: String(PORT), STATIC_DIR: 'dist-e2e-sw' },
    stdio: 'ignore',
    detached: true,
  });
  await expect
    .poll(
      async () => {
        try {
          return (await fetch(`${BASE}/`)).status;
        } catch {
          return 0;
        }
      },
      { timeout: 60_000 },
    )
    .toBe(200);
});

test.afterAll(() => {
  if (mock?.pid === undefined) return;
  try {
    process.kill(-mock.pid, 'SIGTERM');
  } catch {
    // the group has ended already
  }
});

test('a signed-in user starts again with the network off', async ({ browser }) => {
  test.setTimeout(90_000);
  const context = await browser.newContext({ baseURL: BASE });
  const page = await context.newPage();
  await page.goto('/');
  await page.getByRole('button', { name: '同意并接受' }).click();
  await page.getByRole('textbox', { name: '手机号', exact: true }).fill('13800000001');
  await page.getByRole('textbox', { name: '密码', exact: true }).fill('123456');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByRole('button', { name: '我知道了' }).click();
  await page.locator('.main-tab-bar').waitFor();
  // the worker has taken the page over and stored the app
  await page.waitForFunction(async () => {
    const reg = await navigator.serviceWorker.ready;
    return reg.active?.state === 'activated' && navigator.serviceWorker.controller !== null;
  });

  await context.setOffline(true);
  // the push link gives up after its retries: their waits run on a test clock
  await page.clock.install();
  await page.reload();
  await expect(page.locator('.main-tab-bar')).toBeVisible();
  const strip = page.getByText('聊天服务已断开!');
  await expect
    .poll(
      async () => {
        await page.clock.runFor(10_000);
        return strip.isVisible();
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  await page.screenshot({ path: 'screenshots/offline-start.png' });
  await context.close();
});
