/*
 * Checks that a chat counts as read even when it is left before its messages are listed. Two
 * devices are signed in afresh before each test and shared through `a` and `b`. The mock first
 * delivers a large backlog, the peer then adds two messages from his open chat, and the reader's
 * brief visit has to clear the badges on one side and turn the pills on the other.
 */
import { expect, test, type Page } from '@playwright/test';
import { device, openChat, sendText, type Device } from './helpers';

const STORED = 6000;

const row = (page: Page, conversationId: string) => page.getByTestId(`item_${conversationId}`);
const tabBadge = (page: Page) => page.locator('.main-tab-bar .tab-badge');

let a: Device;
let b: Device;

test.beforeEach(async ({ browser, request }) => {
  await request.post('/__test/reset');
  a = await device(browser, '13800000001');
  b = await device(browser, '13800000002');
});

test.afterEach(async () => {
  await a.context.close();
  await b.context.close();
});

test('backing out of a long chat at once reads it: the badges go and the sender sees "已读"', async ({
  request,
}) => {
  test.setTimeout(120_000);
  // An id names the other user first and the device's own user second, so the same conversation
  // has a different id on each side.
  const fromB = `${b.userId}_${a.userId}`;
  const toA = `${a.userId}_${b.userId}`;
  await request.post('/__test/deliver', {
    data: { to: a.userId, from: [b.userId], count: STORED, text: '以前的消息 {n}' },
  });
  await expect(tabBadge(a.page)).toHaveText(String(STORED), { timeout: 60_000 });

  // the sender's two newest, in his open chat
  await openChat(b.page, toA);
  await sendText(b, toA, '还在吗？');
  await sendText(b, toA, '回个话');
  const pills = b.page.locator('.msg-row-right .msg-read-pill');
  await expect(pills).toHaveText(['未读', '未读']);
  await expect(row(a.page, fromB).locator('.conversation-badge')).toHaveText(String(STORED + 2));

  // the reader taps the row and goes back the moment the chat is on screen, long before its
  // thousands of messages are listed
  await a.page.evaluate(async (id) => {
    // Tap and return run in a single `evaluate`, since separate Playwright calls would give the
    // chat time to list messages. The observer is set up before the row is clicked; otherwise it
    // could miss the chat being added.
    const closed = new Promise<void>((resolve) => {
      const back = () => {
        const button = document.querySelector<HTMLElement>('.chat-page .co-app-bar-back');
        if (!button) return false;
        button.click();
        resolve();
        return true;
      };
      const watch = new MutationObserver(() => {
        if (back()) watch.disconnect();
      });
      watch.observe(document.body, { childList: true, subtree: true });
    });
    document.querySelector<HTMLElement>(`[data-testid="item_${id}"]`)!.click();
    await closed;
  }, fromB);
  await expect(a.page.locator('.chat-page')).toHaveCount(0);

  await expect(row(a.page, fromB).locator('.conversation-badge')).toHaveCount(0);
  await expect(tabBadge(a.page)).toHaveCount(0);
  await expect(pills).toHaveText(['已读', '已读']);
  await b.page.screenshot({ path: 'screenshots/long-chat-read-by-peer.png' });
});
