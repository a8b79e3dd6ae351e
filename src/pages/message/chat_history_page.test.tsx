// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import axios from 'axios';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocketHelper } from '../../http/web_socket_helper';
import { MessageModel } from '../../model/message_model';
import { MsgTypeEnum } from '../../model/msg_type_enum';
import { NavigatorView, pageRoute } from '../../platform/navigator';
import { MessageDbTool } from '../../tools/data_base/message_db_tool';
import { PublicMethod } from '../../utils/public_method';
import { session } from '../../utils/session';
import { SendFriendMsgApi } from './api/send_msg_api';
import { ChatHistoryPage, historyConversationId } from './chat_history_page';
import { ChatPageProvider } from './provider/chat_page_provider';
import { MessageUtil } from './tools/message_util';
import {
  B_PHONE,
  recordCalls,
  resetWorld,
  settled,
  startWorld,
  stopWorld,
  type World,
} from './tools/message_test_kit';

// the in-process mock back-end answers Node's HTTP, not the page's XHR
axios.defaults.adapter = 'http';
// Above Vitest's default of five seconds, because these tests go through real HTTP requests and a
// message store.
vi.setConfig({ testTimeout: 30_000 });

/**
 * Filled anew before each test, so it may be read inside tests and helpers but not while the tests
 * are being declared.
 */
let world: World;

// The void keeps the hook from returning anything: Vitest would treat a returned function as a
// teardown.
beforeAll(async () => void (await startWorld()));
afterAll(() => stopWorld());
beforeEach(async () => {
  world = await resetWorld();
});
afterEach(async () => {
  // Requests still running must finish while the page is mounted and inside act. Otherwise their
  // state updates could land after cleanup or spill into the next test.
  await act(async () => {
    await world.requestsDone();
    await settled();
  });
  cleanup();
  PublicMethod.myNavigatorKey.currentState!.reset();
});

/**
 * A function, since the ids come from the world of the running test. The peer's id comes first,
 * then the own one, as in '5_ME' below.
 */
const oneToOne = () => `${world.peer.userId}_${world.me.userId}`;
/**
 * Texts of the rows in document order, with the read or unread mark removed so that only the
 * message text is compared.
 */
const rows = () =>
  [...document.querySelectorAll('.msg-row')].map((r) => r.textContent?.replace(/[已未]读/, ''));
/**
 * Call it before open(), so that the load started by the page is counted too.
 */
const loads = () => recordCalls(ChatPageProvider.prototype, 'getMessageListFromLocal');

function open(props: { userId?: string; conversationId?: string }) {
  const nav = PublicMethod.myNavigatorKey.currentState!;
  nav.reset();
  // An empty page lies beneath the history page, which is therefore not the bottom route.
  void nav.push(pageRoute(() => <div />));
  void nav.push(pageRoute(() => <ChatHistoryPage {...props} />));
  render(<NavigatorView navigator={nav} />);
}

async function store(...texts: [string, string][]) {
  // Inserted one at a time, so the order of storing is the order of the arguments. The receiver is
  // whichever of the two users did not send.
  for (const [msgId, senderId] of texts)
    await MessageDbTool.getInstance().insert(
      new MessageModel({
        conversationId: oneToOne(),
        senderId,
        receiveId: senderId === world.me.userId ? world.peer.userId : world.me.userId,
        msgType: MsgTypeEnum.text,
        msgId,
        uniqueMsgId: `${world.me.userId}_${msgId}`,
        content: `text ${msgId}`,
      }),
    );
}

describe('the conversation shown', () => {
  it.each([
    ['a peer id', { userId: '5' }, '5_ME'],
    ['no user', { userId: '' }, '_ME'],
    ['a group id', { conversationId: 'g1' }, 'g1'],
    ['both: the whole id wins', { userId: '5', conversationId: 'g1' }, 'g1'],
    ['neither', {}, null],
  ])('%s', (_l, props, want) => {
    // The table is built before any world exists, so the own id is fixed here to match its
    // expected values. An empty user id still yields '_ME'; null needs both ids to be absent.
    session.currentUserInfo!.userId = 'ME';
    expect(historyConversationId(props)).toBe(want);
  });

  it('opened with neither id loads nothing and shows only its bar', () => {
    const calls = loads();
    open({});
    expect(screen.getByText('聊天记录')).toBeTruthy();
    expect(calls.count).toBe(0);
    expect(rows()).toEqual([]);
  });
});

describe('the list', () => {
  it('shows the stored messages newest at the bottom, with no input, registering nothing and reporting nothing read', async () => {
    await store(['m1', world.peer.userId], ['m2', world.me.userId], ['m3', world.peer.userId]);
    const calls = loads();
    open({ userId: world.peer.userId });
    // Waits for the first load to finish inside act, so the rows are drawn before they are read.
    await act(() => calls.done(1));
    // bottom-up list: index 0 is the newest
    expect(rows()).toEqual(['text m3', 'text m2', 'text m1']);
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(WebSocketHelper.instance.chatPageProvider).toBeNull();
    expect(MessageUtil.instance.chatPageProvider).toBeNull();
    // Requests must be finished first: checked earlier, the list could be empty only because a
    // read report was still on its way.
    await act(() => world.requestsDone());
    expect(world.sent.filter((s) => s.path.startsWith('/msg/read'))).toEqual([]);
  });

  it('a message that arrives while it is open is not added', async () => {
    await store(['m1', world.peer.userId]);
    const calls = loads();
    open({ userId: world.peer.userId });
    await act(() => calls.done(1));
    await world.as(B_PHONE, () =>
      new SendFriendMsgApi().sendMessage(
        new MessageModel({
          msgType: MsgTypeEnum.text,
          content: 'late',
          receiveId: world.me.userId,
          quoteMsgId: '',
        }),
        (e) => {
          throw new Error(e);
        },
        () => {},
      ),
    );
    // Proves that something really was delivered. Without it, the unchanged list below would also
    // pass if no message had arrived.
    expect(world.deliver()).toBeGreaterThan(0);
    await act(() => settled());
    expect(rows()).toEqual(['text m1']);
  });

  it('"删除" of the menu removes the message from the list and the store', async () => {
    await store(['m1', world.peer.userId], ['m2', world.peer.userId]);
    const calls = loads();
    // Recorded before the click, so that the test can wait for the deletion to finish instead of
    // guessing a delay.
    const deletes = recordCalls(ChatPageProvider.prototype, 'deleteDataBaseMessageModel');
    open({ userId: world.peer.userId });
    await act(() => calls.done(1));
    fireEvent.contextMenu(screen.getByText('text m2'));
    expect(screen.getAllByRole('menuitem').map((b) => b.textContent)).toEqual(['删除', '复制', '引用']);
    fireEvent.click(screen.getByRole('menuitem', { name: '删除' }));
    await act(() => deletes.done(1));
    expect(rows()).toEqual(['text m1']);
    // Reads the store directly, since a row gone from the screen does not show that its record was
    // deleted.
    const left = await MessageDbTool.getInstance().queryByConversation(
      new MessageModel({ conversationId: oneToOne() }),
    );
    expect(left.map((m) => m.msgId)).toEqual(['m1']);
  });
});
