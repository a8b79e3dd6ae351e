// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import axios from 'axios';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocketHelper } from '../../http/web_socket_helper';
import { UserInfoModel } from '../../model/user_info_model';
import { NavigatorView, pageRoute, type Route } from '../../platform/navigator';
import { UserInfoDbTool } from '../../tools/data_base/user_info_db_tool';
import { PublicMethod } from '../../utils/public_method';
import { ChatPage } from '../message/chat_page';
import {
  recordCalls,
  resetWorld,
  settled,
  startWorld,
  stopWorld,
  whenState,
  type World,
} from '../message/tools/message_test_kit';
import { ConversationModel } from '../../model/conversation_model';
import { appProviders, readProvider } from '../../platform/providers';
import { MineProvider } from '../mine/provider/mine_provider';
import { ConversationDbTool } from '../../tools/data_base/conversation_db_tool';
import { ConversationProvider } from '../message/provider/conversation_provider';
import { MessageUtil } from '../message/tools/message_util';
import { FriendProvider } from './provider/friend_provider';
import { ChatPageProvider } from '../message/provider/chat_page_provider';
import { pageLinks } from '../page_links';
import { FriendInfoPage } from './friend_info_page';

// the in-process mock back-end answers Node's HTTP, not the page's XHR
axios.defaults.adapter = 'http';
// These tests send real HTTP requests to the in-process back-end, so each gets up to 30 seconds.
vi.setConfig({ testTimeout: 30_000 });

let world: World;
/**
 * The phone number of a user the back-end knows but does not list as a friend; `idOf` turns it
 * into the user id.
 */
const STRANGER_PHONE = '13800000004';

// `void` drops what `startWorld` resolves to, so the hook waits for the start but returns nothing
// that the runner could take for a teardown function.
beforeAll(async () => void (await startWorld()));
afterAll(() => stopWorld());
beforeEach(async () => {
  world = await resetWorld();
  // The profile opens the chat through this link table, so without the entry a tap on "发消息" would
  // push nothing.
  pageLinks.fill({ chatPage: (id) => <ChatPage conversationId={id} /> });
});
afterEach(async () => {
  // Requests and follow-up work finish while the page is still mounted, inside `act`, so late
  // state updates land in the test that caused them. Unmounting, the navigator reset and clearing
  // the links come after that.
  await act(async () => {
    await world.requestsDone();
    await settled();
  });
  cleanup();
  PublicMethod.myNavigatorKey.currentState!.reset();
  pageLinks.clear();
});

const nav = () => PublicMethod.myNavigatorKey.currentState!;
const record = (fields: Partial<UserInfoModel>) => new UserInfoModel(fields);
const idOf = (phone: string) => world.backend.server.state.userByPhone(phone)!.userId;

/** Pushes the profile over the given routes (a blank first page when none). */
function open(user: UserInfoModel, below: Route[] = [pageRoute(() => <div />)]) {
  // All routes are pushed before the first render, so the profile is on top from the start. The
  // routes in `below` lie under it in the given order, and the returned route lets a test check by
  // identity where the profile sits.
  nav().reset();
  for (const r of below) void nav().push(r);
  const profile = pageRoute(() => <FriendInfoPage user={user} />);
  void nav().push(profile);
  render(<NavigatorView navigator={nav()} />);
  return profile;
}

/**
 * Sums up which parts are visible. A friend has all five row titles; a stranger has just the
 * "举报TA" button, which the same pattern counts as 1.
 */
const blocks = () => ({
  rows: screen.queryAllByRole('button', { name: /设置备注|聊天记录|好友来源|更多设置|举报TA/ }).length,
  send: !!screen.queryByRole('button', { name: '发消息' }),
  add: !!screen.queryByRole('button', { name: '加为好友' }),
});
/**
 * The table test compares with this very object by identity to decide whether the source label
 * must be checked, so its rows must use the constant and not an equal copy.
 */
const FRIEND = { rows: 5, send: true, add: false };
const STRANGER = { rows: 1, send: false, add: true };
/**
 * The header alone: the state while the relation is unknown, and the final one for the user's own
 * profile.
 */
const NONE = { rows: 0, send: false, add: false };

describe('blocks by the relation', () => {
  // `before` is what the given record shows at once, `after` what the reply leads to. A caller
  // that already knows `isFriend` is 'Y' gets the friend's blocks without waiting; without the
  // flag nothing below the header shows until the reply.
  it.each([
    ['a friend', () => world.peer.userId, undefined, NONE, FRIEND, '陈默'],
    ['a friend from the friends list', () => world.peer.userId, 'Y', FRIEND, FRIEND, '陈默'],
    ['a stranger', () => idOf(STRANGER_PHONE), undefined, NONE, STRANGER, '赵磊'],
    ['myself', () => world.me.userId, undefined, NONE, NONE, '林晓'],
  ])('%s', async (_l, id, isFriend, before, after, chatName) => {
    // The record carries a remark on purpose. The exact match on "备注:" below fails if that remark
    // is shown before the server's own.
    open(record({ userId: id(), isFriend, nickName: 'given remark' }));
    // the remark line waits for the server
    expect(screen.getByText('备注:')).toBeTruthy();
    expect(blocks()).toEqual(before);
    await act(() => world.requestsDone());
    expect(blocks()).toEqual(after);
    expect(screen.getByText(chatName)).toBeTruthy();
    if (after === FRIEND)
      expect(screen.getByRole('button', { name: /好友来源/ }).textContent).toContain('通过手机号搜索添加');
  });

  it("never changes the caller's record", async () => {
    // The page works on a copy with the remark blanked, and the reply replaces that copy. The
    // given object must therefore keep its remark and still have no `chatName` afterwards.
    const given = record({ userId: world.peer.userId, nickName: 'given remark' });
    open(given);
    await act(() => world.requestsDone());
    expect(given.nickName).toBe('given remark');
    expect(given.chatName).toBeNull();
  });
});

describe('the request', () => {
  // The page turns a missing id into an empty string, so both cases end at the same early return.
  it.each([
    ['no id', undefined],
    ['an empty id', ''],
  ])('%s sends nothing', async (_l, userId) => {
    open(record({ userId }));
    await world.requestsDone();
    expect(world.sent).toEqual([]);
  });

  it('an id is one path segment', async () => {
    // Unescaped, the slashes, "?" and "=" would turn this id into a different path with a query.
    // Escaped, the whole id stays behind /friend/getInfo/ as one segment.
    open(record({ userId: '../my/getInfo?x=1' }));
    await act(() => world.requestsDone());
    expect(world.sent.map((s) => s.path)).toEqual(['/friend/getInfo/..%2Fmy%2FgetInfo%3Fx%3D1']);
  });
});

describe('the cached row', () => {
  const stored = async () =>
    (await UserInfoDbTool.getInstance().query(record({ userId: world.peer.userId })))[0];

  // Case one: the reply has no remark, so the row takes the name 陈默, and its missing flags leave
  // the stored 'Y' values alone. Case two: the remark 老陈 wins over the name and the sent 'N' flags
  // overwrite. The picture is not kept the way flags are: a reply without one replaces 'o.png'
  // with an empty string.
  it.each([
    // a reply without the flags, with only the own name
    [
      'keeps the stored flags a reply does not carry, and takes the name when there is no remark',
      { userId: 'PEER', chatName: '陈默', portrait: 'p.png', isFriend: 'Y' },
      { nickName: '陈默', portrait: 'p.png', top: 'Y', disturb: 'Y', black: 'Y' },
    ],
    [
      'writes the flags a reply carries',
      { userId: 'PEER', nickName: '老陈', chatName: '陈默', top: 'N', disturb: 'N', black: 'N' },
      { nickName: '老陈', portrait: '', top: 'N', disturb: 'N', black: 'N' },
    ],
  ])('%s', async (_l, data, row) => {
    const peer = world.peer.userId;
    await UserInfoDbTool.getInstance().insert(
      record({ userId: peer, nickName: 'old', portrait: 'o.png', top: 'Y', disturb: 'Y', black: 'Y' }),
    );
    // The table is built before any world exists, so its 'PEER' cannot be a real id; `userId:
    // peer` stands after the spread and overrides it.
    world.backend.server.control.addFault({
      path: '/friend/getInfo/*',
      kind: 'json',
      body: { code: 200, msg: '', data: { ...data, userId: peer } },
    });
    open(record({ userId: peer }));
    await act(() => world.requestsDone());
    // The page does not wait for its cache write, so a finished request does not yet mean a
    // written row.
    await settled();
    expect(await stored()).toMatchObject({ userId: peer, ...row });
  });
});

describe('taps', () => {
  // The same form `sendMessage` builds: the other user's id, an underscore, the own id.
  const conversation = () => `${world.peer.userId}_${world.me.userId}`;
  // The chat page currently registered with the socket helper, or null when there is none.
  const registered = () => WebSocketHelper.instance.chatPageProvider as ChatPageProvider | null;

  it('"发消息" opens the chat over the profile', async () => {
    const profile = open(record({ userId: world.peer.userId }));
    await act(() => world.requestsDone());
    act(() => fireEvent.click(screen.getByRole('button', { name: '发消息' })));
    // The new chat is the last route, so the profile must be the one right below it.
    expect(nav().routes.at(-2)).toBe(profile);
    expect(registered()?.conversationID).toBe(conversation());
  });

  it('"发消息" over the open chat of the same conversation goes back to it', async () => {
    // The recorder is installed before the chat opens, so that the chat's first load is counted.
    const loads = recordCalls(ChatPageProvider.prototype, 'getMessageListFromLocal');
    const chat = pageRoute(() => <ChatPage conversationId={conversation()} />);
    // The stack is blank page, chat, profile. The tap must remove just the profile: two routes
    // left, the same chat route on top, the same provider registered and still one load.
    open(record({ userId: world.peer.userId }), [pageRoute(() => <div />), chat]);
    await act(() => loads.done(1));
    const holder = registered();
    await act(() => world.requestsDone());
    act(() => fireEvent.click(screen.getByRole('button', { name: '发消息' })));
    expect(nav().top).toBe(chat);
    expect(nav().routes).toHaveLength(2);
    expect(registered()).toBe(holder);
    expect(loads.count).toBe(1);
  });

  it('"发消息" over the chat of another conversation opens a new chat', async () => {
    // The open chat belongs to the group, so its id differs from the friend's conversation. Blank
    // page, group chat, profile and the new chat make four routes.
    const other = pageRoute(() => <ChatPage conversationId={world.groupId} />);
    open(record({ userId: world.peer.userId }), [pageRoute(() => <div />), other]);
    await act(() => world.requestsDone());
    act(() => fireEvent.click(screen.getByRole('button', { name: '发消息' })));
    expect(nav().routes).toHaveLength(4);
    expect(registered()?.conversationID).toBe(conversation());
  });

  it('"聊天记录" opens the history of the user; "好友来源" does nothing', async () => {
    const history = vi.fn((_ids: { userId?: string }) => <div>history</div>);
    pageLinks.fill({ chatHistoryPage: history });
    open(record({ userId: world.peer.userId }));
    await act(() => world.requestsDone());
    // This row has no tap handler, so the stack stays at the blank page and the profile.
    act(() => fireEvent.click(screen.getByRole('button', { name: /好友来源/ })));
    expect(nav().routes).toHaveLength(2);
    act(() => fireEvent.click(screen.getByRole('button', { name: '聊天记录' })));
    expect(history).toHaveBeenCalledWith({ userId: world.peer.userId });
    expect(screen.getByText('history')).toBeTruthy();
  });
});

describe('the remark editor and more settings', () => {
  // The registration happens only if it is absent, so that running before every test does not
  // repeat it.
  beforeEach(() => {
    if (!appProviders.has(MineProvider)) appProviders.register(MineProvider, () => new MineProvider());
  });
  const conversation = () => `${world.peer.userId}_${world.me.userId}`;

  // Stores a conversation row with the peer, then registers a list holder and loads it. The row
  // must be stored before the fetch, or the holder would start without it.
  async function listWithPeer(): Promise<ConversationProvider> {
    await ConversationDbTool.getInstance().insert(
      new ConversationModel({
        conversationId: conversation(),
        userId: world.peer.userId,
        loginId: world.me.userId,
        nickName: '陈默',
        createTime: '1',
      }),
    );
    const holder = new ConversationProvider();
    MessageUtil.instance.conversationProvider = holder;
    await holder.fetchConversationListRequest();
    return holder;
  }

  it('a saved 30-character remark shows in the friends list, the profile, the conversation row and the chat title', async () => {
    const holder = await listWithPeer();
    const friends = readProvider(FriendProvider);
    // Five Chinese characters, four letters, one emoji and twenty repeats make 30 characters.
    // `Array.from` counts code points; `length` would give 31, as the emoji takes two units.
    const remark = '陈默的备注Chén😀' + '字'.repeat(20);
    expect(Array.from(remark)).toHaveLength(30);
    open(record({ userId: world.peer.userId, isFriend: 'Y' }));
    await act(() => world.requestsDone());
    act(() => fireEvent.click(screen.getByRole('button', { name: '设置备注' })));
    // The record passed to `open` had no remark, so this text can only come from the loaded reply.
    expect((screen.getByRole('textbox') as HTMLInputElement).value).toBe('陈默');
    fireEvent.change(screen.getByRole('textbox'), { target: { value: remark } });
    act(() => fireEvent.click(screen.getByRole('button', { name: '保存' })));
    await act(() => world.requestsDone());
    // Closing the editor starts the profile, friends and conversation updates without waiting for
    // them, so the test waits for each holder to show the remark.
    await act(() =>
      whenState(holder, () => holder.conversationList[0]?.nickName === remark, 'conversation row'),
    );
    await act(() =>
      whenState(friends, () => friends.friendList.some((f) => f.nickName === remark), 'friends list'),
    );
    await act(() => world.requestsDone());
    expect(nav().routes).toHaveLength(2);
    expect(screen.getByText(`备注:${remark}`).className).toContain('friend-whole-text');
    const [stored] = await ConversationDbTool.getInstance().queryWithID(conversation());
    expect(stored.nickName).toBe(remark);

    // Installed before the tap, so the load that the new chat starts is not missed.
    const chatLoaded = recordCalls(ChatPageProvider.prototype, 'getMessageListFromLocal');
    act(() => fireEvent.click(screen.getByRole('button', { name: '发消息' })));
    await act(() => chatLoaded.done(1));
    await act(() => settled());
    expect(document.querySelector('.chat-title-text')!.textContent).toBe(remark);
  });

  it('closing the editor without saving still reloads the profile, the friends and the conversation names', async () => {
    await listWithPeer();
    const synced = recordCalls(ConversationProvider.prototype, 'syncUserInfoToConversation');
    open(record({ userId: world.peer.userId, isFriend: 'Y' }));
    await act(() => world.requestsDone());
    // Drops the requests of the first load, leaving just those sent after the editor is opened for
    // the comparison below.
    world.sent.length = 0;
    act(() => fireEvent.click(screen.getByRole('button', { name: '设置备注' })));
    act(() => fireEvent.click(screen.getByRole('button', { name: '返回' })));
    // The name sync sends no request of its own, so its call is awaited separately; the two
    // expected paths are the profile first and the friends list second.
    await act(() => synced.done(1));
    await act(() => world.requestsDone());
    expect(world.sent.map((s) => s.path)).toEqual([
      `/friend/getInfo/${world.peer.userId}`,
      '/friend/friendList',
    ]);
    expect(nav().routes).toHaveLength(2);
  });

  it('"更多设置" works on the shown record itself', async () => {
    open(record({ userId: world.peer.userId, isFriend: 'Y' }));
    await act(() => world.requestsDone());
    act(() => fireEvent.click(screen.getByRole('button', { name: '更多设置' })));
    expect(screen.getByText('拉进黑名单')).toBeTruthy();
    // The black list switch comes first on the settings page, the pin switch second.
    const black = screen.getAllByRole('switch')[0];
    fireEvent.click(black);
    await act(() => world.requestsDone());
    expect(black.getAttribute('aria-checked')).toBe('true');
    // back on the profile and in again: the flip stayed in the profile's record
    act(() => fireEvent.click(screen.getAllByRole('button', { name: '返回' }).at(-1)!));
    act(() => fireEvent.click(screen.getByRole('button', { name: '更多设置' })));
    // Counting from the end picks the settings page opened last: of its two switches, the black
    // list one is second to last. It must be on although the profile has not been loaded again.
    expect(screen.getAllByRole('switch').at(-2)!.getAttribute('aria-checked')).toBe('true');
  });
});
