/*
 * Drives chats through the pages of two signed-in users and checks what each of them sees:
 * sending, reading, quoting, recalling, deleting, calling, a long group chat and a service
 * account. Each test resets the back-end, signs its users in, opens chats by id and closes its
 * contexts at the end, so the tests share no state in this module. Chats are opened on both sides
 * before a message whose live arrival or read mark is checked. Most messages are typed into the
 * page; the group test instead seals its content with the recipient's secret, taken from the page,
 * and has the back-end push it.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { openChat, resetFromNewPage, signIn } from './helpers';

const A_PHONE = '13800000001'; // 林晓
const B_PHONE = '13800000002'; // 陈默

/**
 * Gives each user a browser context of their own, so two sign-ins can live side by side in one
 * browser. The clipboard permissions let the copy test read back what the app wrote. The caller
 * closes the context.
 */
async function user(browser: Browser, phone: string) {
  const context = await browser.newContext();
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const page = await context.newPage();
  const id = await signIn(page, phone);
  return { context, page, id };
}

/** The bubble of a text on one side of the open chat. */
function bubble(page: Page, side: 'left' | 'right', text: string) {
  // Finds only bubbles in left and right rows, so a recall line, which sits in a middle row, never
  // counts as the message. The text matches as a part of the bubble: a short text also finds a
  // longer one that contains it.
  return page.locator(`.msg-row-${side} .msg-bubble`, { hasText: text });
}

/**
 * Returns once the menu is visible, so callers can read or click its items straight away. The menu
 * stays open until an item is picked or something else closes it.
 */
async function openMenu(page: Page, side: 'left' | 'right', text: string) {
  await bubble(page, side, text).click({ button: 'right' });
  await expect(page.getByRole('menu')).toBeVisible();
}

test('two users chat: emoji, live arrival, read pill, quote, recall, delete, copy, an audio call', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  await resetFromNewPage(browser);

  const a = await user(browser, A_PHONE);
  const b = await user(browser, B_PHONE);
  // Both chats are open before anything is sent: B's must be for the message to arrive live and be
  // reported as read without a click from B.
  await openChat(b.page, `${a.id}_${b.id}`);
  await openChat(a.page, `${b.id}_${a.id}`);

  // A types, adds an emoji from the panel and sends from the panel
  const inputA = a.page.getByRole('textbox', { name: '输入内容' });
  await inputA.click();
  // Types key by key into the focused field. The emoji picked next must land behind this text, as
  // the value check shows.
  await inputA.pressSequentially('晚上一起吃饭吗');
  await a.page.getByRole('button', { name: '表情' }).click();
  await a.page.getByRole('button', { name: '😀' }).click();
  await expect(inputA).toHaveValue('晚上一起吃饭吗😀');
  await a.page.locator('.emoji-bar-send').click();
  await expect(inputA).toHaveValue('');

  // it arrives live in B's open chat, B's open chat reports it read, A's pill turns "已读"
  await expect(bubble(b.page, 'left', '晚上一起吃饭吗😀')).toBeVisible();
  const mine = a.page.locator('.msg-row-right', { hasText: '晚上一起吃饭吗😀' });
  // This turns only after a full round: the message reaches B, B's open chat reports it, and the
  // report comes back to A. The check retries until then.
  await expect(mine.locator('.msg-read-pill')).toHaveText('已读');

  // B answers with the keyboard's send key
  const inputB = b.page.getByRole('textbox', { name: '输入内容' });
  await inputB.click();
  await inputB.pressSequentially('好呀，七点老地方');
  await inputB.press('Enter');
  await expect(bubble(a.page, 'left', '好呀，七点老地方')).toBeVisible();

  // A quotes B's message
  await openMenu(a.page, 'left', '好呀，七点老地方');
  // A list of texts checks number and order as well. The other user's message has no 撤回 here,
  // while A's own message further down has it in first place.
  await expect(a.page.getByRole('menuitem')).toHaveText(['删除', '复制', '引用']);
  await a.page.getByRole('menuitem', { name: '引用' }).click();
  await expect(a.page.locator('.bar-quote-text')).toHaveText('陈默: 好呀，七点老地方');
  await inputA.click();
  await inputA.pressSequentially('不见不散');
  await a.page.getByRole('button', { name: '发送' }).click();
  // The quote bar must go with the sent message; if it stayed, the next message would quote the
  // same text again.
  await expect(a.page.locator('.bar-quote')).toHaveCount(0);
  const quoting = a.page.locator('.msg-row-right', { hasText: '不见不散' });
  await expect(quoting.locator('.msg-quote')).toHaveText('陈默: 好呀，七点老地方');
  await expect(b.page.locator('.msg-row-left', { hasText: '不见不散' }).locator('.msg-quote')).toHaveText(
    '陈默: 好呀，七点老地方',
  );

  // copy puts the text on the clipboard
  await openMenu(a.page, 'left', '好呀，七点老地方');
  await a.page.getByRole('menuitem', { name: '复制' }).click();
  await expect(a.page.getByText('复制成功!')).toBeVisible();
  // Read once, without retrying, so it has to follow the success notice above.
  expect(await a.page.evaluate(() => navigator.clipboard.readText())).toBe('好呀，七点老地方');

  await a.page.screenshot({ path: 'screenshots/chat-busy.png' });
  // This menu is left open on purpose: the recall below picks its item from it.
  await openMenu(a.page, 'right', '不见不散');
  await a.page.screenshot({ path: 'screenshots/chat-menu.png' });
  await expect(a.page.getByRole('menuitem')).toHaveText(['撤回', '删除', '复制', '引用']);

  // A recalls a message: both sides show the recall line
  await a.page.getByRole('menuitem', { name: '撤回' }).click();
  // The line is worded per reader: A sees "你", B sees A's name in brackets. On both sides the
  // message's own row goes.
  await expect(a.page.locator('.msg-middle', { hasText: '你撤回了一条消息' })).toBeVisible();
  await expect(a.page.locator('.msg-row-right', { hasText: '不见不散' })).toHaveCount(0);
  await expect(b.page.locator('.msg-middle', { hasText: '[林晓]撤回了一条消息' })).toBeVisible();
  await expect(b.page.locator('.msg-row-left', { hasText: '不见不散' })).toHaveCount(0);

  // delete is local: gone from A, still on B
  await openMenu(a.page, 'right', '晚上一起吃饭吗😀');
  await a.page.getByRole('menuitem', { name: '删除' }).click();
  await expect(a.page.getByText('删除消息成功!')).toBeVisible();
  await expect(bubble(a.page, 'right', '晚上一起吃饭吗😀')).toHaveCount(0);
  // Checked after A's bubble has gone, so B's copy is seen to outlive the deletion and not merely
  // to precede it.
  await expect(bubble(b.page, 'left', '晚上一起吃饭吗😀')).toBeVisible();

  // an audio call from the app bar leaves a start and an end record on both sides
  await a.page.getByRole('button', { name: '通话' }).click();
  await a.page.getByRole('button', { name: '语音通话' }).click();
  const callScreen = a.page.getByRole('dialog', { name: '通话' });
  // The click waits for the dialog and its button to appear, so the ringing needs no check of its
  // own.
  await b.page.getByRole('dialog', { name: '通话' }).getByRole('button', { name: '接听' }).click();
  await expect(callScreen).toHaveAttribute('data-call-phase', 'in-call');
  // The start record is there while the call still runs; the end record is looked for only after
  // hanging up.
  await expect(bubble(a.page, 'right', '发起了语音通话')).toBeVisible();
  await a.page.screenshot({ path: 'screenshots/chat-call.png' });
  await callScreen.getByRole('button', { name: '挂断' }).click();
  await expect(callScreen).toHaveCount(0);
  await expect(b.page.getByRole('dialog', { name: '通话' })).toHaveCount(0);
  await expect(bubble(a.page, 'right', '语音通话结束')).toBeVisible();
  await expect(bubble(b.page, 'left', '发起了语音通话')).toBeVisible();
  await expect(bubble(b.page, 'left', '语音通话结束')).toBeVisible();

  await a.page.getByRole('button', { name: '表情' }).click();
  await a.page.screenshot({ path: 'screenshots/chat-emoji.png' });
  await b.page.screenshot({ path: 'screenshots/chat-peer.png' });
  await a.context.close();
  await b.context.close();
});

test("a recall takes the recalled text off the reader's screen: the quote of it and its open menu", async ({
  browser,
}) => {
  test.setTimeout(60_000);
  await resetFromNewPage(browser);
  const a = await user(browser, A_PHONE);
  const b = await user(browser, B_PHONE);
  await openChat(b.page, `${a.id}_${b.id}`);
  await openChat(a.page, `${b.id}_${a.id}`);
  const inputA = a.page.getByRole('textbox', { name: '输入内容' });
  const inputB = b.page.getByRole('textbox', { name: '输入内容' });
  // Sends as B and returns once A shows the message, so A can act on it at once. `fill` replaces
  // whatever the field held.
  const say = async (text: string) => {
    await inputB.fill(text);
    await inputB.press('Enter');
    await expect(bubble(a.page, 'left', text)).toBeVisible();
  };
  // Recalls as B but waits on A's page, so the checks that follow look at A's screen after the
  // recall has arrived there.
  const recall = async (text: string) => {
    await openMenu(b.page, 'right', text);
    await b.page.getByRole('menuitem', { name: '撤回' }).click();
    await expect(bubble(a.page, 'left', text)).toHaveCount(0);
  };

  // A quotes B's message, B recalls it: the quote goes, and A's reply quotes nothing
  await say('说错了');
  await openMenu(a.page, 'left', '说错了');
  await a.page.getByRole('menuitem', { name: '引用' }).click();
  await expect(a.page.locator('.bar-quote-text')).toHaveText('陈默: 说错了');
  // Must happen before "也说错了" is sent. That text contains "说错了", so with both on screen the lookup
  // would match two bubbles and the wait for none would not end.
  await recall('说错了');
  await expect(a.page.locator('.msg-middle', { hasText: '[陈默]撤回了一条消息' })).toHaveCount(1);
  await expect(a.page.locator('.bar-quote')).toHaveCount(0);
  await a.page.screenshot({ path: 'screenshots/chat-recalled-quote.png' });
  await inputA.fill('好的');
  await a.page.getByRole('button', { name: '发送' }).click();
  // Waits for the reply to reach B first. Without it, the count of 0 quotes on B's page would also
  // hold simply because the row isn't there yet.
  await expect(bubble(b.page, 'left', '好的')).toBeVisible();
  await expect(a.page.locator('.msg-row-right', { hasText: '好的' }).locator('.msg-quote')).toHaveCount(0);
  await expect(b.page.locator('.msg-row-left', { hasText: '好的' }).locator('.msg-quote')).toHaveCount(0);

  // A holds the menu of B's message open, B recalls it: the menu closes
  await say('也说错了');
  await openMenu(a.page, 'left', '也说错了');
  await recall('也说错了');
  await expect(a.page.getByRole('menu')).toHaveCount(0);
  // The first recall line stays in the chat, so the second recall makes it two.
  await expect(a.page.locator('.msg-middle', { hasText: '[陈默]撤回了一条消息' })).toHaveCount(2);
  await a.page.screenshot({ path: 'screenshots/chat-recalled-menu.png' });

  await a.context.close();
  await b.context.close();
});

/**
 * The part of a sender that differs between pushes; `pushMessage` adds the remaining sender fields
 * itself.
 */
interface PushFrom {
  userId: string;
  nickName: string;
}

/** A message push to `to`, its content sealed with the recipient's own key as the back-end does. */
async function pushMessage(
  page: Page,
  to: { id: string; secret: string },
  from: PushFrom,
  msg: { msgId: string; msgType: string; content: string; quoteMsgId?: string },
  group: { groupId: string; groupName: string },
): Promise<void> {
  const { createCipheriv } = await import('node:crypto');
  // The secret serves as both key and initialisation vector. AES-128-CBC takes exactly 16 bytes
  // for each, so a secret of another length makes `createCipheriv` throw.
  const key = Buffer.from(to.secret, 'utf8');
  const cipher = createCipheriv('aes-128-cbc', key, key);
  // Padding fills the content up to whole 16-byte blocks. The text "<b>不是粗体</b>" is 7 + 12 = 19
  // bytes in UTF-8, so it becomes 32 bytes, or 64 hex digits. `final()` supplies the last block
  // and can't be left out.
  const sealed = Buffer.concat([cipher.update(msg.content, 'utf8'), cipher.final()]).toString('hex');
  const data = {
    msgId: msg.msgId,
    pushType: 'msg',
    createTime: '2026-12-21 10:00:00',
    msgContent: { msgType: msg.msgType, content: sealed, quoteMsgId: msg.quoteMsgId ?? '', msgLanguage: '' },
    from: { ...from, portrait: '', userType: '' },
    group: {
      userId: group.groupId,
      portrait: '',
      nickName: group.groupName,
      groupNo: '1',
      title: '',
      lucky: '',
      memberType: 'member',
    },
    receiveId: to.id,
  };
  const res = await page.request.post('/__test/push', { data: { userId: to.id, data } });
  // A push that reached nobody fails here, at its cause, and not later as a bubble that never
  // shows up.
  expect((await res.json()).sent).toBeGreaterThan(0);
}

test('a busy group chat: every kind on its side, names and roles, the newest at the bottom of a long list', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  await resetFromNewPage(browser);

  const a = await user(browser, A_PHONE);
  const b = await user(browser, B_PHONE);
  // Asks for the groups through the app's own HTTP object inside the page, so the request runs in
  // A's session. The answer comes through the second callback, which fills `rows`; the function
  // returns them after awaiting the request.
  const groups = await a.page.evaluate(async () => {
    const h = (
      window as unknown as {
        __velmarE2E: {
          http: { getApi(p: string): new () => { request: (...a: unknown[]) => Promise<unknown> } };
        };
      }
    ).__velmarE2E.http;
    const Api = h.getApi('/group/groupList');
    let rows: { groupId: string; groupName: string }[] = [];
    await new Api().request(
      () => {},
      (r: { data: typeof rows }) => (rows = r.data),
    );
    return rows;
  });
  // The group has to be in the data the reset leaves; the `!` only quiets the compiler, and
  // without the group its id could not be read below.
  const group = groups.find((g) => g.groupName === '产品讨论组')!;
  // It must be A's secret, since A receives the pushes and A's page has to open the content.
  const secret = await a.page.evaluate(
    () =>
      (window as unknown as { __velmarE2E: { session: { currentUserInfo: { secret: string } } } }).__velmarE2E
        .session.currentUserInfo.secret,
  );
  const to = { id: a.id, secret };
  const chen = { userId: b.id, nickName: '陈默' };

  await openChat(a.page, group.groupId);
  // Ids run from "91" to "940", and the last one is quoted further down. Each push is awaited
  // before the next, which keeps the messages in order.
  for (let i = 1; i <= 40; i++) {
    await pushMessage(
      a.page,
      to,
      chen,
      { msgId: `9${i}`, msgType: 'text', content: `第${i}条：进度同步` },
      group,
    );
  }
  await expect(bubble(a.page, 'left', '第40条：进度同步')).toBeVisible();
  // only the rows near the viewport are in the page
  expect(await a.page.locator('.msg-row').count()).toBeLessThan(40);
  // Offset 0 is the newest end of this list and older rows lie at negative offsets. The huge value
  // is clamped to the oldest row, which is drawn only once it is near. "第1条" doesn't match "第11条",
  // as the "第" must come directly before the 1.
  await a.page.locator('.chat-list-scroller').evaluate((el) => el.scrollTo({ top: -1e7 }));
  await expect(bubble(a.page, 'left', '第1条：进度同步')).toBeVisible();
  // Back to the newest end, so that the messages pushed next are drawn and can be found.
  await a.page.locator('.chat-list-scroller').evaluate((el) => el.scrollTo({ top: 0 }));

  // One message of each kind plus the awkward ones: 805 holds markup that must show as plain text
  // and quotes 940, the fortieth message. 806 is cut-off JSON and comes last, so the checks below
  // run with it in the chat.
  const kinds = [
    { msgId: '801', msgType: 'image', content: JSON.stringify({ url: '/assets/images/app_logo.png' }) },
    {
      msgId: '802',
      msgType: 'voice',
      content: JSON.stringify({ url: 'https://oss.example/v.m4a', time: '8' }),
    },
    { msgId: '803', msgType: 'transfer', content: JSON.stringify({ money: '88.00' }) },
    { msgId: '804', msgType: 'text', content: 'https://example.com/plan' },
    { msgId: '805', msgType: 'text', content: '<b>不是粗体</b>', quoteMsgId: '940' },
    { msgId: '806', msgType: 'video', content: '{"url":' },
  ];
  for (const k of kinds) await pushMessage(a.page, to, chen, k, group);
  await expect(
    a.page.locator('.msg-row-left .msg-quote', { hasText: '陈默: 第40条：进度同步' }),
  ).toBeVisible();
  // in the chat: the conversation list below may show the same text as its preview
  await expect(a.page.locator('.msg-text', { hasText: '<b>不是粗体</b>' })).toBeVisible();
  await expect(a.page.getByText('[转账]')).toBeVisible();
  await expect(a.page.getByText('8"')).toBeVisible();
  // The check accepts one link on the page only, so a link made from any other message would fail
  // it too.
  await expect(a.page.locator('.msg-link')).toHaveText('https://example.com/plan');
  await expect(a.page.locator('.msg-name').last()).toHaveText('陈默');

  // A (the owner) writes; B sees the owner's badge on the name line
  await openChat(b.page, group.groupId);
  const inputA = a.page.getByRole('textbox', { name: '输入内容' });
  await inputA.click();
  await inputA.pressSequentially('收到，周五前给结论👍');
  await inputA.press('Enter');
  const fromOwner = b.page.locator('.msg-row-left', { hasText: '收到，周五前给结论👍' });
  await expect(fromOwner.locator('.msg-role')).toHaveText('群主');
  await expect(fromOwner.locator('.msg-name')).toHaveText('林晓');
  // The pill is looked up in the row of this message, so the state of another message can't
  // satisfy the check.
  await expect(
    a.page.locator('.msg-row-right', { hasText: '收到，周五前给结论👍' }).locator('.msg-read-pill'),
  ).toHaveText('已读');
  await expect(a.page.getByRole('button', { name: '查看' })).toBeVisible();

  await a.page.screenshot({ path: 'screenshots/chat-group-busy.png' });
  await b.page.screenshot({ path: 'screenshots/chat-group-member.png' });
  await a.context.close();
  await b.context.close();
});

test('the service account menu: its popup, the web site, and "在线客服" replacing the chat, whose answers arrive live', async ({
  browser,
}) => {
  await resetFromNewPage(browser);
  const a = await user(browser, A_PHONE);
  // The service account's chat id is built like a friend's: its id first, then the user's own.
  await openChat(a.page, `10001_${a.id}`);
  const menu = a.page.locator('.service-menu-button');
  await expect(menu).toHaveText(['关于Velmar', '帮助', '分享应用']);
  // This chat offers the menu in place of a text field. The field checked further down therefore
  // belongs to the chat opened from the menu.
  await expect(a.page.getByRole('textbox')).toHaveCount(0);

  await menu.filter({ hasText: '关于Velmar' }).click();
  await expect(a.page.getByRole('menuitem')).toHaveText(['关于我们', '更新记录', 'Velmar官网']);
  await a.page.screenshot({ path: 'screenshots/chat-service-menu.png' });
  // Starts listening before the click and is awaited after it. Listening only afterwards could
  // miss a page that opens at once.
  const site = a.context.waitForEvent('page');
  await a.page.getByRole('menuitem', { name: 'Velmar官网' }).click();
  const opened = await site;
  expect(new URL(opened.url()).pathname).toBe('/');
  // opened without a handle back to the app
  expect(await opened.evaluate(() => window.opener)).toBeNull();
  await opened.close();
  // Picking an item must also close the popup, or it would still be there when the next menu
  // button is clicked.
  await expect(a.page.getByRole('menu')).toHaveCount(0);

  await menu.filter({ hasText: '帮助' }).click();
  await a.page.getByRole('menuitem', { name: '在线客服' }).click();
  const input = a.page.getByRole('textbox', { name: '输入内容' });
  await expect(input).toBeVisible();
  expect(await a.page.locator('.chat-page').count()).toBe(2);
  await input.click();
  await input.pressSequentially('你好，我想咨询一下');
  await input.press('Enter');
  await expect(bubble(a.page, 'right', '你好，我想咨询一下')).toBeVisible();
  // Retries until the answer has arrived and accepts exactly one row from the other side.
  await expect(a.page.locator('.msg-row-left')).toHaveCount(1);
  await a.context.close();
});
