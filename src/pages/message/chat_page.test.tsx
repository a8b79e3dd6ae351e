// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';

import axios from 'axios';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { WebSocketHelper } from '../../http/web_socket_helper';

import { ConversationModel } from '../../model/conversation_model';

import { GroupModel } from '../../model/group_model';

import { MessageModel } from '../../model/message_model';

import { MsgTypeEnum } from '../../model/msg_type_enum';

import { UserInfoModel } from '../../model/user_info_model';

import { setKeyboard } from '../../platform/keyboard';
import { NavigatorView, pageRoute } from '../../platform/navigator';

import { TRTCCallUtil } from '../../tencent_trtc/trtc_call_util';

import { GroupDbTool } from '../../tools/data_base/group_db_tool';

import { createMemorySqliteFactory } from '../../platform/sqlite/memory_factory_test_kit';

import { DBManager } from '../../tools/data_base/db_manager';

import { MessageDbTool, messageRowValues } from '../../tools/data_base/message_db_tool';

import { UserInfoDbTool } from '../../tools/data_base/user_info_db_tool';

import { PublicMethod } from '../../utils/public_method';

import { BarKeyBoardType } from './chat_bottom_bar';

import { ChatPage, chatTitle } from './chat_page';

import { pageLinks } from '../page_links';

import { ChatPageProvider, LIST_PIECE_MESSAGES } from './provider/chat_page_provider';

import { MessageUtil } from './tools/message_util';

import {
  encryptFor,
  recordCalls,
  resetWorld,
  settled,
  startWorld,
  stopWorld,
  whenState,
  type World,
} from './tools/message_test_kit';
import { TestKeyboard } from '../../platform/device_test_kit';

// the in-process mock back-end answers Node's HTTP, not the page's XHR
axios.defaults.adapter = 'http';
// above the waits' ceiling, so a wait that is never answered fails with its own message and
// closes its act scope instead of leaving it open for the tests after it
vi.setConfig({ testTimeout: 30_000 });

/**
 * Both are replaced before each test, so helpers and tests must read them when they run and not
 * keep a copy from load time.
 */
let world: World;
let keyboard: TestKeyboard;

// The void makes the hook resolve to undefined, since Vitest would take a function returned from
// beforeAll as a teardown to call later.
beforeAll(async () => void (await startWorld()));
afterAll(() => stopWorld());

beforeEach(async () => {
  world = await resetWorld();
  // The keyboard is installed before a page opens, so a test can show or hide it by hand through
  // keyboard.set.
  keyboard = new TestKeyboard();
  setKeyboard(keyboard);
});

afterEach(async () => {
  // requests of this test must not answer into the next one's world
  await world.requestsDone();
  // Pending work is drained while the page is still mounted. Only then is the tree unmounted, the
  // test keyboard removed and the shared navigator emptied, as that navigator is reached through a
  // static key and would carry its routes into the next test.
  await settled();
  cleanup();
  setKeyboard(null);
  PublicMethod.myNavigatorKey.currentState!.reset();
});

/**
 * Opens a chat the way a user reaches it. A blank page goes underneath first, so that popping the
 * chat still leaves a route to show. Both routes are pushed before the navigator is rendered, so
 * the chat mounts within render() itself, and a recorder or spy meant to see the opening has to be
 * installed before this call.
 */
function open(conversationId: string) {
  const nav = PublicMethod.myNavigatorKey.currentState!;
  nav.reset();
  void nav.push(pageRoute(() => <div />));
  const route = pageRoute(() => <ChatPage conversationId={conversationId} />);
  void nav.push(route);
  render(<NavigatorView navigator={nav} />);
  return { nav, route };
}

/** The holder of the chat opened last. */
const chat = () => MessageUtil.instance.chatPageProvider as ChatPageProvider;

async function store(...messages: Partial<MessageModel>[]) {
  // Inserts run one after another, so the order of the arguments is the order of storage. The
  // tests rely on it: the message given last is the newest and is drawn at the bottom.
  for (const m of messages) await MessageDbTool.getInstance().insert(new MessageModel(m));
}

/**
 * The peer's id comes first and the own id second. It is a function because world is assigned only
 * once the hooks have run.
 */
const oneToOne = () => `${world.peer.userId}_${world.me.userId}`;

/** The chats' loads of their stored messages, as pages open. */
const recordLoads = () => recordCalls(ChatPageProvider.prototype, 'getMessageListFromLocal');

describe('opening and closing', () => {
  it('registers with both, reports every received message read in one request, and again on reopening', async () => {
    // Of the three stored messages r1 is already read and m1 is the user's own. The expected
    // report holds r1 and r2: an earlier read flag does not exclude a message, being the sender
    // does.
    const id = oneToOne();
    const base = { conversationId: id, senderId: world.peer.userId, receiveId: world.me.userId };
    await store(
      { ...base, msgId: 'r1', uniqueMsgId: `${world.me.userId}_r1`, content: 'old', read: 'true' },
      {
        ...base,
        senderId: world.me.userId,
        msgId: 'm1',
        uniqueMsgId: `${world.me.userId}_m1`,
        content: 'mine',
      },
      { ...base, msgId: 'r2', uniqueMsgId: `${world.me.userId}_r2`, content: 'new' },
    );
    const loads = recordLoads();
    // the opening report is made from the drawn list, after the load
    const reports = recordCalls(ChatPageProvider.prototype, 'setMessageRead');
    const { nav } = open(id);
    expect(WebSocketHelper.instance.chatPageProvider).toBe(chat());
    // newest first in the bottom-up list
    await act(() => loads.done(1));
    // A row's text can include the 已读 or 未读 mark, which is cut out so that only the message
    // contents are compared.
    expect(
      [...document.querySelectorAll('.msg-row')].map((r) => r.textContent?.replace(/[已未]读/, '')),
    ).toEqual(['new', 'mine', 'old']);
    expect(chat().conversationID).toBe(id);
    await act(() => reports.done(1));
    expect(world.sent.filter((s) => s.path === '/msg/readFriendMsg')).toHaveLength(1);
    expect(world.sent.find((s) => s.path === '/msg/readFriendMsg')!.params).toEqual({
      sendId: world.peer.userId,
      msgIds: ['r1', 'r2'],
    });

    // Closing must clear the socket helper's link, or pushes would go on reaching a disposed
    // holder.
    act(() => nav.pop());
    expect(WebSocketHelper.instance.chatPageProvider).toBeNull();
    act(() => void nav.push(pageRoute(() => <ChatPage conversationId={id} />)));
    // The recorder counts from its creation, so the report made by the reopened page is the second
    // call, not the first.
    await act(() => reports.done(2));
    expect(world.sent.filter((s) => s.path === '/msg/readFriendMsg')).toHaveLength(2);
  });

  it('a chat of only my own messages sends no read report', async () => {
    const id = oneToOne();
    await store({ conversationId: id, senderId: world.me.userId, msgId: 'm1', uniqueMsgId: 'x_m1' });
    const loads = recordLoads();
    open(id);
    await act(() => loads.done(1));
    expect(chat().messageList).toHaveLength(1);
    // An absent request proves something only once everything that was started has been answered,
    // hence the wait before the journal is checked.
    await world.requestsDone();
    expect(world.sent.filter((s) => s.path.startsWith('/msg/read'))).toEqual([]);
  });

  it('a chat that replaced this one keeps the push link after this one closes', async () => {
    const { nav } = open(oneToOne());
    const first = chat();
    // One act covers both the new page's registration and the old page's teardown. A teardown that
    // cleared the link without checking whose it is could wipe out the second holder. The void
    // keeps a returned promise away from act, which would otherwise turn asynchronous and need
    // awaiting.
    act(
      () =>
        void nav.pushReplacement(pageRoute(() => <ChatPage conversationId={`10003_${world.me.userId}`} />)),
    );
    const second = chat();
    expect(second).not.toBe(first);
    expect(WebSocketHelper.instance.chatPageProvider).toBe(second);
    expect(first.disposed).toBe(true);
  });
});

describe('a long chat', () => {
  afterEach(() => {
    // The piece size is a static field shared by every holder, so the tests that lower it to 50
    // must not leave it changed.
    ChatPageProvider.pieceMessages = LIST_PIECE_MESSAGES;
  });

  it.each([
    ['one-to-one', '/msg/readFriendMsg'],
    ['group', '/msg/readGroupMsg'],
  ])(
    'a %s chat closed before its load has listed its messages still reports every received one and marks it read',
    async (kind, path) => {
      const me = world.me.userId;
      const peer = world.peer.userId;
      const id = kind === 'group' ? world.groupId : oneToOne();
      // With 300 stored messages and pieces of 50, listing takes several steps, which leaves room
      // to close the page in between.
      ChatPageProvider.pieceMessages = 50;
      // The factory is replaced before the database is fetched below, so the rows are written to
      // the store that the page will read.
      await DBManager.setSqliteFactory(createMemorySqliteFactory({ replyPerTask: true }));
      // every third one mine; the oldest received ones read before
      const row = (k: number) =>
        messageRowValues(
          new MessageModel({
            conversationId: id,
            senderId: k % 3 === 0 ? me : peer,
            receiveId: k % 3 === 0 ? peer : me,
            msgId: `m${k}`,
            uniqueMsgId: `${me}_m${k}`,
            content: `第 ${k} 条`,
          }),
        );
      const db = await DBManager.getInstance().getDatabase;
      // The rows go in through one transaction instead of store(), and the spread lets the read
      // column be set directly: 'true' for m1 to m30, null for the rest.
      await db.transaction(async (txn) => {
        for (let k = 1; k <= 300; k++)
          await txn.insert('MessageTable', { ...row(k), read: k <= 30 ? 'true' : null });
      });
      // Each multiple of three is the user's own, so 200 of the 300 ids remain: m1, m2, m4, m5 and
      // so on. The read ones up to m30 stay in, because the report covers them as well.
      const received = Array.from({ length: 300 }, (_, i) => i + 1)
        .filter((k) => k % 3 !== 0)
        .map((k) => `m${k}`);
      const reports = recordCalls(ChatPageProvider.prototype, 'setMessageRead');
      const { nav } = open(id);
      // straight back
      act(() => nav.pop());
      // The report comes after the page has gone, so the load has to carry on for a disposed
      // holder.
      await act(() => reports.done(1));
      await world.requestsDone();
      expect(chat().disposed).toBe(true);
      // Guards the premise of the test: had all 300 been listed before the pop, the case of an
      // early close would not have been exercised.
      expect(chat().messageList.length).toBeLessThan(300);
      // Comparing the whole array also fixes the number of requests at one. The group form needs
      // an entry per message, each with its sender, while the one-to-one form names the sender
      // once and lists the ids together.
      expect(world.sent.filter((s) => s.path === path).map((s) => s.params)).toEqual([
        kind === 'group'
          ? { groupId: id, msgList: received.map((m) => ({ sendId: peer, msgIds: [m] })) }
          : { sendId: peer, msgIds: received },
      ]);
      await settled();
      // A conversation with nothing unread has no entry in the counts, so the expected value is
      // undefined and not zero. The wait before it lets the local writes finish.
      expect((await MessageDbTool.getInstance().unreadCounts(me)).get(id)).toBeUndefined();
    },
  );

  // The newest message, m200, quotes the oldest, m1. The first piece of 50 reaches back only to
  // m151, so the quoted text cannot come from the listed messages and has to be found another way.
  it('a quote of a message not listed yet reads as it will once all are, never as deleted', async () => {
    const id = oneToOne();
    const me = world.me.userId;
    ChatPageProvider.pieceMessages = 50;
    // replies a task apart, as the browser's store hands them over
    await DBManager.setSqliteFactory(createMemorySqliteFactory({ replyPerTask: true }));
    const row = (k: number, quoteMsgId = '') =>
      messageRowValues(
        new MessageModel({
          conversationId: id,
          senderId: me,
          receiveId: world.peer.userId,
          msgId: `m${k}`,
          uniqueMsgId: `${me}_m${k}`,
          content: `第 ${k} 条`,
          quoteMsgId,
        }),
      );
    const db = await DBManager.getInstance().getDatabase;
    // m200 is inserted last to make it the bottom row, the one with data-index 0 that the observer
    // looks at.
    await db.transaction(async (txn) => {
      for (let k = 1; k < 200; k++) await txn.insert('MessageTable', row(k));
      await txn.insert('MessageTable', row(200, 'm1'));
    });
    const drawn: string[] = [];
    // Each entry joins the list's length and the quote's text, and is added only when it differs
    // from the last one. A passing "deleted" text would therefore show up as an entry of its own,
    // even if it were corrected later.
    const watch = new MutationObserver(() => {
      const box = document.querySelector('.chat-list-row[data-index="0"] .msg-quote');
      const seen = `${chat().messageList.length}: ${box?.textContent ?? '-'}`;
      if (box && drawn.at(-1) !== seen) drawn.push(seen);
    });
    // Only child nodes and text are watched. Fifty rows at the estimated 72 pixels already
    // overfill the drawn window, so later pieces merely change the upper spacer's height, which is
    // an attribute. That is why one entry, at length 50, is the whole expected record.
    watch.observe(document.body, { subtree: true, childList: true, characterData: true });
    const loads = recordLoads();
    open(id);
    await act(() => loads.done(1));
    watch.disconnect();
    // drawn with the first rows already, and never otherwise
    expect(drawn).toEqual(['50: 林晓: 第 1 条']);
    // The full length shows that the remaining pieces did arrive, so the single entry above was
    // not the result of a load that stopped early.
    expect(chat().messageList).toHaveLength(200);
    expect(document.querySelector('.chat-list-row[data-index="0"] .msg-quote')?.textContent).toBe(
      '林晓: 第 1 条',
    );
  });
});

describe('service chats', () => {
  it.each([
    ['10001', true],
    ['10002', true],
    ['10003', false],
  ])('%s opens with the service bar: %s, and shows no call or group button', async (peer, bar) => {
    // The peer id alone decides the outcome in this table: 10001 and 10002 get the service bar,
    // while 10003 keeps the ordinary one with its text field.
    const loads = recordLoads();
    open(`${peer}_${world.me.userId}`);
    await act(async () => {
      await loads.done(1);
      // the service profile's reply; the page's zero-delay check, queued at opening, ran before it
      await world.requestsDone();
      await whenState(chat(), () => chat().isServiceKeyBoard === bar, 'the service bar check');
    });
    expect(chat().isServiceKeyBoard).toBe(bar);
    expect(chat().keyBoardType).toBe(bar ? BarKeyBoardType.service : BarKeyBoardType.close);
    // The query form returns null for a missing button, where the get form would throw before the
    // assertion.
    expect(screen.queryByRole('button', { name: '通话' })).toBeNull();
    expect(screen.queryByRole('button', { name: '群信息' })).toBeNull();
    // The service bar takes the place of the text field, so exactly one of the two is present.
    expect(!!screen.queryByRole('textbox')).toBe(!bar);
  });
});

describe('title', () => {
  // Builds a holder that no page has opened. The table below calls it while the tests are being
  // collected, before any hook has run, so its fields must not depend on world.
  const h = (fields: Partial<ChatPageProvider>) => Object.assign(new ChatPageProvider(), fields);
  it.each([
    [
      'the conversation row',
      h({
        conversationModel: new ConversationModel({ nickName: '行' }),
        userInfoModel: Object.assign(new UserInfoModel(), { nickName: '人' }),
      }),
      '行',
    ],
    [
      'the peer row',
      h({
        conversationModel: new ConversationModel({ nickName: '' }),
        userInfoModel: Object.assign(new UserInfoModel(), { nickName: '人' }),
      }),
      '人',
    ],
    ['the group', h({ groupModel: Object.assign(new GroupModel(), { groupName: '群' }) }), '群'],
    ['nothing', h({}), ''],
  ])('comes from %s', (_l, holder, title) => {
    // The sources are tried in order. An empty nickname in the conversation row counts as none, so
    // the second case falls through to the peer's name, and with no source at all the title is an
    // empty string.
    expect(chatTitle(holder)).toBe(title);
  });

  it('a group chat without a conversation row shows the stored group name', async () => {
    // The stored name differs from the back-end's on purpose, so that the title shows which of the
    // two sources it came from.
    await GroupDbTool.getInstance().insert(
      Object.assign(new GroupModel(), { groupId: world.groupId, groupName: '旧名' }),
    );
    const loads = recordLoads();
    open(world.groupId);
    await act(() => loads.done(1));
    // Either name is accepted here, because the group's record may or may not have been answered
    // by the time the load is done. After the requests have finished only the new name will do.
    expect(screen.getByText(/旧名|产品讨论组/)).toBeTruthy();
    // the group's own record, asked for by the load
    await act(() => world.requestsDone());
    expect(screen.getByText('产品讨论组')).toBeTruthy();
    expect(screen.getByRole('button', { name: '群信息' })).toBeTruthy();
  });

  it('a one-to-one chat shows the stored row names', async () => {
    // No conversation row is stored, so the title has to come from the peer's own row.
    await UserInfoDbTool.getInstance().insert(
      Object.assign(new UserInfoModel(), { userId: world.peer.userId, nickName: '陈默' }),
    );
    const loads = recordLoads();
    open(oneToOne());
    await act(() => loads.done(1));
    expect(screen.getByText('陈默')).toBeTruthy();
  });
});

describe('calls', () => {
  it.each([
    ['语音通话', 'audio'],
    ['视频通话', 'video'],
  ])('the sheet item %s calls the peer with %s', async (item, media) => {
    // The call is replaced by a resolved stub, so no real call starts and only the arguments
    // count.
    const call = vi.spyOn(TRTCCallUtil, 'initiateCall').mockResolvedValue();
    open(oneToOne());
    // Nothing is awaited after opening: the call button has to be there from the first render,
    // before the stored messages are loaded.
    fireEvent.click(screen.getByRole('button', { name: '通话' }));
    fireEvent.click(screen.getByRole('button', { name: item }));
    expect(call).toHaveBeenCalledWith(world.peer.userId, media);
  });

  it('cancelling the sheet calls nobody', () => {
    const call = vi.spyOn(TRTCCallUtil, 'initiateCall').mockResolvedValue();
    open(oneToOne());
    fireEvent.click(screen.getByRole('button', { name: '通话' }));
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(call).not.toHaveBeenCalled();
  });
});

describe('panels', () => {
  // Reads the inline height, as jsdom computes no layout. A closed panel stays in the page at 0px,
  // and the emoji panel is the first in the list.
  const panels = () => [...document.querySelectorAll<HTMLElement>('.chat-panel')].map((p) => p.style.height);

  it('the emoji panel waits until the soft keyboard hides', async () => {
    open(oneToOne());
    // With the soft keyboard up, the tap on the emoji button is remembered but takes no space yet,
    // so the keyboard and the panel are not stacked. Hiding the keyboard is what opens the panel,
    // with no second tap.
    act(() => keyboard.set(true));
    fireEvent.click(screen.getByRole('button', { name: '表情' }));
    expect(panels()[0]).toBe('0px');
    expect(document.querySelector('.emoji-bar')).toBeNull();
    act(() => keyboard.set(false));
    expect(panels()[0]).not.toBe('0px');
    expect(document.querySelector('.emoji-bar')).not.toBeNull();
  });

  it('a tap on the messages closes the emoji panel, not the voice mode', () => {
    open(oneToOne());
    fireEvent.click(screen.getByRole('button', { name: '表情' }));
    // The same tap is made in two modes: the emoji panel falls back to close, while voice mode is
    // an input choice that a tap on the messages leaves alone.
    fireEvent.click(document.querySelector('.chat-message-list')!);
    expect(chat().keyBoardType).toBe(BarKeyBoardType.close);
    fireEvent.click(screen.getByRole('button', { name: '语音' }));
    fireEvent.click(document.querySelector('.chat-message-list')!);
    expect(chat().keyBoardType).toBe(BarKeyBoardType.voice);
  });

  it('the panel inserts, deletes and sends; an empty field sends nothing', async () => {
    open(oneToOne());
    // The spy has no replacement, so the real send still runs. This is what allows the last
    // assertion to find the message in the list.
    const send = vi.spyOn(MessageUtil.instance, 'sendMessage');
    const inserts = recordCalls(ChatPageProvider.prototype, 'insertDataBaseMessageModel');
    fireEvent.click(screen.getByRole('button', { name: '表情' }));
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    expect(send).not.toHaveBeenCalled();
    // 😀 takes two UTF-16 units and ☺ only one, so the field holds three before the delete.
    // Removing exactly the last character leaves 😀 whole, whereas a fixed cut of two units would
    // split it. Adding 👍 then gives 😀👍.
    fireEvent.click(screen.getByRole('button', { name: '😀' }));
    fireEvent.click(screen.getByRole('button', { name: '☺' }));
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    fireEvent.click(screen.getByRole('button', { name: '👍' }));
    const field = screen.getByRole('textbox') as HTMLTextAreaElement;
    expect(field.value).toBe('😀👍');
    // the panel's text is no edit by the user: the more button stays
    expect(screen.getByRole('button', { name: '更多' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    expect(send).toHaveBeenCalledOnce();
    expect(send.mock.calls[0][0].content).toBe('😀👍');
    expect(field.value).toBe('');
    // The sent message is looked for only after the request is answered and the insert has
    // completed, since both run on after the click.
    await world.requestsDone();
    await settled();
    await act(() => inserts.done(1));
    expect(chat().messageList.map((m) => m.content)).toEqual(['😀👍']);
  });
});

describe("a recall push takes the recalled text off the reader's screen", () => {
  // Looks up the bubble by its exact text and throws when the text is missing or appears twice, so
  // each message in these tests needs its own wording.
  const bubbleOf = (text: string) => screen.getByText(text).closest('.msg-bubble')!;
  // the list scrolls to the recall line, a frame later; jsdom has no scrolling
  beforeAll(() => void (Element.prototype.scrollTo = () => {}));

  /** The peer recalls `msgId` from the other device: the push as the back-end sends it. */
  function peerRecalls(msgId: string): void {
    // Only queues the push; nothing reaches the page until world.deliver() is called. The outer
    // msgId names the recall itself, while the message being withdrawn is named inside the
    // encrypted content.
    world.backend.server.state.pushJson(world.me.userId, {
      msgId: 'r1',
      pushType: 'msg',
      createTime: String(Date.now()),
      msgContent: {
        msgType: 'recall',
        content: encryptFor(world.me.secret, JSON.stringify({ msgId, content: '[陈默]撤回了一条消息' })),
        quoteMsgId: '',
        msgLanguage: '',
      },
      from: { userId: world.peer.userId, portrait: '', nickName: '陈默', userType: '' },
      receiveId: world.me.userId,
    });
  }

  // m1 is recalled; what the reader holds of m2 is not its concern
  it.each([
    ['a pending quote of it is dropped; the reply quotes nothing', 'quote', 'm1', ''],
    ['a quote of another message stays and is sent', 'quote', 'm2', 'm2'],
    ['its open menu closes', 'menu', 'm1', null],
    ['the open menu of another message stays', 'menu', 'm2', null],
  ] as const)('%s', async (_l, held, target, quoted) => {
    // The peer's name is stored because the quote bar shows it in front of the quoted text, as in
    // '陈默: 留着'.
    await UserInfoDbTool.getInstance().insert(
      Object.assign(new UserInfoModel(), { userId: world.peer.userId, nickName: '陈默' }),
    );
    const base = { conversationId: oneToOne(), senderId: world.peer.userId, receiveId: world.me.userId };
    await store(
      { ...base, msgId: 'm1', uniqueMsgId: `${world.me.userId}_m1`, content: '说错了' },
      { ...base, msgId: 'm2', uniqueMsgId: `${world.me.userId}_m2`, content: '留着' },
    );
    const loads = recordLoads();
    open(oneToOne());
    await act(() => loads.done(1));
    const text = target === 'm1' ? '说错了' : '留着';
    // Both kinds of case begin with the message menu. For a quote, choosing 引用 closes the menu and
    // fills the quote bar, so at most one of the two is on screen when the recall arrives.
    fireEvent.contextMenu(bubbleOf(text));
    if (held === 'quote') fireEvent.click(screen.getByRole('menuitem', { name: '引用' }));
    // Checks the starting state, because a quote or menu that never appeared would make the later
    // "is gone" assertions pass for nothing.
    expect(!!document.querySelector('.bar-quote')).toBe(held === 'quote');
    expect(!!screen.queryByRole('menu')).toBe(held === 'menu');

    peerRecalls('m1');
    await act(async () => {
      // Exactly one push must be handed over. The wait that follows, inside the same act, lets its
      // handling and the resulting redraw finish.
      expect(world.deliver()).toBe(1);
      await settled();
    });
    // These two hold in all four cases, since m1 is the message recalled whatever the reader was
    // doing: its text goes and the recall line appears.
    expect(screen.queryByText('说错了')).toBeNull();
    expect(screen.getByText('[陈默]撤回了一条消息')).toBeTruthy();
    const stays = target === 'm2';
    // The menu cases end here; they send no reply, so their expected quote id is null and is not
    // used.
    if (held === 'menu') {
      expect(!!screen.queryByRole('menu')).toBe(stays);
      return;
    }
    expect(document.querySelector('.bar-quote-text')?.textContent ?? null).toBe(stays ? '陈默: 留着' : null);
    fireEvent.change(screen.getByRole('textbox', { name: '输入内容' }), { target: { value: '好的' } });
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    await act(() => world.requestsDone());
    const sent = world.journal('/msg/sendFriendMsg');
    expect(sent).toHaveLength(1);
    // Looks at the request and not just the bar, so a quote that was hidden but still kept would
    // be noticed: the id is empty after m1's recall and 'm2' when the other message was quoted.
    expect(sent[0].body).toMatchObject({ quoteMsgId: quoted });
  });
});

describe('voice notes', () => {
  afterEach(() => {
    pageLinks.clear('recorderOverlay');
    pageLinks.clear('uploadFile');
  });

  it.each([
    ['an uploaded recording is sent as a voice note', '/tmp/v.m4a', 'https://oss.example/v.m4a', '7', 1],
    [
      'a recording under a second is uploaded and sent too',
      '/tmp/v.m4a',
      'https://oss.example/v.m4a',
      '0',
      1,
    ],
    ['an upload without an address sends nothing', '/tmp/v.m4a', '', '7', 0],
    ['no file (nothing was recorded) uploads and sends nothing', '', 'https://oss.example/v.m4a', '0', 0],
  ])('%s', async (_l, path, url, seconds, count) => {
    // Filled when the page renders the overlay, which gives the test the very callback the
    // recorder would call at the end of a recording.
    let finish: ((path: string, seconds: string) => void) | null = null;
    pageLinks.fill({
      recorderOverlay: (onFinish) => {
        finish = onFinish;
        return <div>recording</div>;
      },
    });
    const upload = vi.fn(async () => url);
    pageLinks.fill({ uploadFile: upload });
    // Sending is replaced by an empty function: these cases check whether a message is handed over
    // and what it contains, not its delivery.
    const send = vi.spyOn(MessageUtil.instance, 'sendMessage').mockImplementation(() => {});
    open(oneToOne());
    // A quote is pending during the recording, yet the expected message has an empty quoteMsgId: a
    // voice note does not take the quote along.
    act(() => (chat().quoteMsgModel = new MessageModel({ msgId: 'q' })));
    act(() => (chat().isVoiceRecording = true));
    expect(screen.getByText('recording')).toBeTruthy();
    // The recording state ends before the callback is called, so the callback has to work although
    // its overlay is no longer shown.
    act(() => (chat().isVoiceRecording = false));
    // The asynchronous act waits for the upload's promise and the send that follows it, so the
    // counts below are final.
    await act(async () => finish!(path, seconds));
    // The two failing cases stop at different points. An empty path never reaches the upload,
    // while an empty address is known only after the upload has run and stops the send.
    if (path === '') expect(upload).not.toHaveBeenCalled();
    else expect(upload).toHaveBeenCalledWith(path);
    expect(send).toHaveBeenCalledTimes(count);
    if (count === 0) return;
    // The duration stays a string throughout, so '0' is not taken for a missing value and a
    // recording under a second is still sent. The content is compared as text, which also fixes
    // the order of its keys: url, time, voiceId.
    expect(send.mock.calls[0][0]).toMatchObject({
      conversationId: oneToOne(),
      senderId: world.me.userId,
      receiveId: world.peer.userId,
      msgType: MsgTypeEnum.voice,
      content: `{"url":"${url}","time":"${seconds}","voiceId":""}`,
      quoteMsgId: '',
      audioDuration: seconds,
    });
  });
});
