import { expect, test } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';
import type { ChatLoadHarness, Moment } from './harness/chat_load';

// The chat holder over the browser's own store: sqlite-wasm in its Worker on the OPFS file, which
// answers in its own order (a read's reply in a task of its own, writes together). Its own dev
// server: the harness page needs none of the app or the mock back-end.
const PORT = Number(process.env.E2E_PORT || 4173) + 1000;
let server: ViteDevServer;

test.beforeAll(async () => {
  server = await createServer({
    root: process.cwd(),
    cacheDir: 'node_modules/.vite-chat-load-e2e',
    optimizeDeps: { entries: ['e2e/harness/chat_load.html'] },
    logLevel: 'error',
    server: { host: '127.0.0.1', port: PORT, strictPort: true },
  });
  await server.listen();
});

test.afterAll(async () => {
  await server?.close();
});

type Page = { chatLoad: ChatLoadHarness };

const STORED = 300;
const moments: Moment[] = [
  'before the first rows',
  'at the first drawing',
  'between later pieces',
  'after the whole list',
];

test('a push and an own send while a long chat loads stay listed once, newest first; a delete stays out', async ({
  page,
}) => {
  await page.goto(`http://127.0.0.1:${PORT}/e2e/harness/chat_load.html`);
  await expect(page).toHaveTitle('chat load ready');
  for (const moment of moments) {
    const { listed, reopened, pushed, listedBefore } = await page.evaluate(
      ([m, n]) => (window as unknown as Page).chatLoad.run(m, n),
      [moment, STORED] as const,
    );
    const older = Array.from({ length: STORED }, (_, k) => String(STORED - k)).filter((id) => id !== '40');
    const own = `own${pushed.slice(1)}`;
    // the moment was what it says: before, while, or after every stored message was listed
    expect(listedBefore < STORED, moment).toBe(moment !== 'after the whole list');
    expect(listed, moment).toEqual([own, pushed, ...older]);
    expect(reopened, moment).toEqual(listed);
  }
});
