// A long burst of pushes through everything that can go wrong on the way: the link dropped twice,
// the back-end away for a while, the page reloaded twice while the writes were still landing.
// Afterwards every pushed message is stored exactly once.
import { createCipheriv } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { resetFromNewPage, signIn } from './helpers';

const A_PHONE = '13800000001'; // 林晓, who receives
const B_PHONE = '13800000002'; // 陈默, the sender named in the pushes
const TOTAL = 1000;
const KEPT_PREFIX = 'velmar.frames.';

interface SoakHooks {
  linkOpen(): boolean;
  storedMessageIds(): Promise<string[]>;
  session: { currentUserInfo: { userId: string; secret: string } | null };
}

async function hooks(page: Page): Promise<void> {
  await page.waitForFunction(() => '__velmarE2E' in window);
}

test('1,000 pushes through two dropped links, a back-end outage and two reloads are each stored once', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  await resetFromNewPage(browser);
  const context = await browser.newContext();
  const page = await context.newPage();
  const me = await signIn(page, A_PHONE);
  const secret = await page.evaluate(
    () => (window as unknown as { __velmarE2E: SoakHooks }).__velmarE2E.session.currentUserInfo?.secret ?? '',
  );
  expect(secret).not.toBe('');
  const peer = (
    (await (await page.request.post('/__test/token', { data: { phone: B_PHONE } })).json()) as {
      userId: string;
    }
  ).userId;

  const ids = Array.from({ length: TOTAL }, (_, n) => String(8_800_000_000_000 + n));
  let pushed = 0;

  const seal = (plain: string) => {
    const key = Buffer.from(secret, 'utf8');
    const cipher = createCipheriv('aes-128-cbc', key, key);
    return Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('hex');
  };

  /** The next `count` messages, several requests at a time; the back-end keeps them while the link is down. */
  const burst = async (count: number): Promise<string[]> => {
    const batch = ids.slice(pushed, pushed + count);
    pushed += batch.length;
    for (let i = 0; i < batch.length; i += 25) {
      await Promise.all(
        batch.slice(i, i + 25).map(async (msgId) => {
          const data = {
            msgId,
            pushType: 'msg',
            createTime: '2026-12-26 10:00:00',
            msgContent: { msgType: 'text', content: seal(`压测 ${msgId}`), quoteMsgId: '', msgLanguage: '' },
            from: { userId: peer, nickName: '陈默', portrait: '', userType: '' },
            receiveId: me,
          };
          const res = await page.request.post('/__test/push', { data: { userId: me, data, hold: true } });
          expect(res.ok()).toBe(true);
        }),
      );
    }
    return batch;
  };

  /** How many of `batch` the page has: stored, or kept to be stored at its next start. */
  const arrived = (batch: string[]) =>
    page.evaluate(
      async ({ batch, prefix }) => {
        const stored = new Set(
          await (window as unknown as { __velmarE2E: SoakHooks }).__velmarE2E.storedMessageIds(),
        );
        const kept = Object.keys(localStorage)
          .filter((k) => k.startsWith(prefix))
          .map((k) => localStorage.getItem(k) ?? '')
          .join('\n');
        return batch.filter((id) => stored.has(id) || kept.includes(`"msgId":"${id}"`)).length;
      },
      { batch, prefix: KEPT_PREFIX },
    );

  const linkOpen = async () => {
    await hooks(page);
    await expect
      .poll(
        () => page.evaluate(() => (window as unknown as { __velmarE2E: SoakHooks }).__velmarE2E.linkOpen()),
        {
          timeout: 30_000,
        },
      )
      .toBe(true);
  };

  /** A burst, and a reload as soon as the page has it all, while its writes are still landing. */
  const burstThenReload = async (count: number) => {
    const batch = await burst(count);
    await expect.poll(() => arrived(batch), { timeout: 20_000 }).toBe(batch.length);
    await page.reload();
    await linkOpen();
  };

  const dropLink = () => page.request.post('/__test/close', { data: { userId: me } });

  await linkOpen();
  await burst(100);
  await burstThenReload(150);

  // the link drops in the middle of a burst
  await burst(50);
  await dropLink();
  await burst(100);
  await linkOpen();

  // the back-end goes away: the link drops and no new one is accepted until it is back
  await page.request.post('/__test/refuse-sockets', { data: { refuse: true } });
  await dropLink();
  await burst(150);
  await page.request.post('/__test/refuse-sockets', { data: { refuse: false } });
  await linkOpen();

  await burstThenReload(150);

  await burst(100);
  await dropLink();
  await burst(TOTAL - pushed);
  await linkOpen();
  expect(pushed).toBe(TOTAL);

  await expect.poll(() => arrived(ids), { timeout: 30_000 }).toBe(TOTAL);
  // nothing left kept once everything is written
  await expect
    .poll(
      () =>
        page.evaluate(
          (prefix) => Object.keys(localStorage).filter((k) => k.startsWith(prefix)).length,
          KEPT_PREFIX,
        ),
      {
        timeout: 15_000,
      },
    )
    .toBe(0);
  const stored = await page.evaluate(() =>
    (window as unknown as { __velmarE2E: SoakHooks }).__velmarE2E.storedMessageIds(),
  );
  expect(stored.filter((id) => ids.includes(id)).sort()).toEqual([...ids].sort());
  await context.close();
});
