// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import axios from 'axios';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConversationModel } from '../../model/conversation_model';
import { UserInfoModel } from '../../model/user_info_model';
import { Loading, toastTexts } from '../../platform/loading';
import { NavigatorView, pageRoute, type Route } from '../../platform/navigator';
import { ConversationDbTool } from '../../tools/data_base/conversation_db_tool';
import { MessageDbTool } from '../../tools/data_base/message_db_tool';
import { message } from '../../tools/data_base/data_base_test_kit';
import { UserInfoDbTool } from '../../tools/data_base/user_info_db_tool';
import { PublicMethod } from '../../utils/public_method';
import { ConversationProvider } from '../message/provider/conversation_provider';
import { MessageUtil } from '../message/tools/message_util';
import {
  resetWorld,
  settled,
  startWorld,
  stopWorld,
  withinCeiling,
  type World,
} from '../message/tools/message_test_kit';
import { FriendMoreSettingPage, HISTORY_NOT_CLEARED } from './friend_more_setting_page';
import { FriendProvider } from './provider/friend_provider';

axios.defaults.adapter = 'http';
// Requests go over real HTTP to the in-process back-end, so the limit is raised to 30 seconds.
vi.setConfig({ testTimeout: 30_000 });

let world: World;
/**
 * The route right under the settings page, set by `open`, so a test can check what remains once
 * the page has closed.
 */
let below: Route<unknown>;
beforeAll(async () => void (await startWorld()));
afterAll(() => stopWorld());
beforeEach(async () => {
  world = await resetWorld();
});
afterEach(async () => {
  // Open requests and the work after them finish before the page is unmounted and the navigator
  // emptied, so nothing from one test reaches the next.
  await act(async () => {
    await world.requestsDone();
    await settled();
  });
  cleanup();
  PublicMethod.myNavigatorKey.currentState!.reset();
});

const nav = () => PublicMethod.myNavigatorKey.currentState!;
const conversationId = () => `${world.peer.userId}_${world.me.userId}`;
/**
 * `black` and `top` stay null unless a test passes them, and passed fields win over the defaults
 * because they are spread last.
 */
const friend = (fields: Partial<UserInfoModel> = {}) =>
  new UserInfoModel({ userId: world.peer.userId, nickName: '陈默', ...fields });

/** The page over a blank first page and the profile "below" it. */
function open(user: UserInfoModel): Route<unknown> {
  // The stack becomes blank page, profile, settings page, all pushed before the render. The
  // returned route is the settings page itself, for checks by identity.
  nav().reset();
  void nav().push(pageRoute(() => null));
  below = pageRoute(() => <div>profile</div>);
  void nav().push(below);
  const page = pageRoute(() => <FriendMoreSettingPage user={user} />);
  void nav().push(page);
  render(<NavigatorView navigator={nav()} />);
  return page;
}

/**
 * The page's pin switch and its reload after clearing both go through the holder registered here;
 * tests that leave this call out run without a conversation list.
 */
function registerConversationList(): ConversationProvider {
  const holder = new ConversationProvider();
  MessageUtil.instance.conversationProvider = holder;
  return holder;
}

/**
 * The positions of the two switches on the page, used as indexes by `switchOn` and `flip`.
 */
const [BLACK, TOP] = [0, 1];
const switchOn = (i: number) => screen.getAllByRole('switch')[i].getAttribute('aria-checked') === 'true';
const flip = (i: number) => fireEvent.click(screen.getAllByRole('switch')[i]);
const tap = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const paths = () => world.sent.map((s) => s.path);

describe('the black list switch', () => {
  // A missing flag counts as off, so its first tap asks for 'Y' just as 'N' does; 'Y' asks for
  // 'N'.
  it.each([
    ['absent', null, 'Y'],
    ['off', 'N', 'Y'],
    ['on', 'Y', 'N'],
  ])('%s (%j): sends %j and moves only after the server agreed', async (_l, black, sent) => {
    const user = friend({ black });
    open(user);
    expect(switchOn(BLACK)).toBe(black === 'Y');
    // Two taps in a row: the second arrives while the first request is still running and must be
    // ignored. Were it accepted, two requests would be sent and the comparison below would fail.
    flip(BLACK);
    flip(BLACK);
    // Nothing may move before the answer, so right after the taps the switch still shows the old
    // value.
    expect(switchOn(BLACK)).toBe(black === 'Y');
    await act(() => world.requestsDone());
    expect(world.sent).toEqual([{ path: '/friend/black', params: { userId: user.userId, black: sent } }]);
    // The page writes the new value into the record it was given, which is how the profile sharing
    // that object learns of it.
    expect(user.black).toBe(sent);
    expect(switchOn(BLACK)).toBe(sent === 'Y');
    expect(toastTexts()).toEqual([]);
  });

  it('a failure toasts and keeps the switch and the record', async () => {
    // The refusal is a JSON body with code 500, so the page has to judge by that code and show the
    // message that comes with it.
    world.backend.server.control.addFault({
      path: '/friend/black',
      kind: 'json',
      body: { code: 500, msg: '操作失败' },
    });
    const user = friend({ black: 'N' });
    open(user);
    flip(BLACK);
    await act(() => world.requestsDone());
    expect(toastTexts()).toEqual(['操作失败']);
    expect(user.black).toBe('N');
    expect(switchOn(BLACK)).toBe(false);
  });
});

describe('the pin switch', () => {
  // No conversation list is registered in this test, and pinning goes through that list. The tap
  // must then send no request, change no record and show no toast.
  it('without a conversation list does nothing at all', async () => {
    const user = friend({ top: 'N' });
    open(user);
    flip(TOP);
    await act(() => world.requestsDone());
    expect(world.sent).toEqual([]);
    expect(user.top).toBe('N');
    expect(toastTexts()).toEqual([]);
  });

  it('with one pins through it, then flips the record and the cached row', async () => {
    registerConversationList();
    // The cached row starts at 'N' and the record has no `top` at all, so the 'Y' found in both at
    // the end can only come from the pin.
    await UserInfoDbTool.getInstance().insert(friend({ top: 'N' }));
    const user = friend();
    open(user);
    expect(switchOn(TOP)).toBe(false);
    flip(TOP);
    await act(() => world.requestsDone());
    // The cached row is written after the reply, so the test lets that work settle before reading
    // the store.
    await act(() => settled());
    expect(world.sent).toEqual([{ path: '/friend/top', params: { userId: user.userId, top: 'Y' } }]);
    expect(toastTexts()).toEqual(['置顶成功']);
    expect(user.top).toBe('Y');
    expect(switchOn(TOP)).toBe(true);
    const [row] = await UserInfoDbTool.getInstance().query(friend());
    expect(row.top).toBe('Y');
  });

  it('a failure toasts and keeps the switch; the next tap asks again', async () => {
    registerConversationList();
    // `times: 1` makes the fault answer once; the second tap reaches the normal handler. As the
    // failure left the record at 'Y', both taps ask for 'N', which the two equal parameter sets
    // confirm.
    world.backend.server.control.addFault({
      path: '/friend/top',
      kind: 'json',
      times: 1,
      body: { code: 500, msg: '置顶失败' },
    });
    const user = friend({ top: 'Y' });
    open(user);
    flip(TOP);
    await act(() => world.requestsDone());
    expect(toastTexts()).toEqual(['置顶失败']);
    expect(switchOn(TOP)).toBe(true);
    flip(TOP);
    await act(() => world.requestsDone());
    expect(user.top).toBe('N');
    expect(world.sent.map((s) => s.params)).toEqual([
      { userId: user.userId, top: 'N' },
      { userId: user.userId, top: 'N' },
    ]);
  });
});

describe('clearing the chat history', () => {
  // Two messages in the friend's conversation, one in the group's, and a list row for each.
  // Clearing must remove the first two and their row and leave the group's alone, so a delete that
  // reaches too far shows up.
  async function seed() {
    const messages = MessageDbTool.getInstance();
    await messages.insert(message('1', { conversationId: conversationId() }));
    await messages.insert(message('2', { conversationId: conversationId() }));
    await messages.insert(message('3', { conversationId: world.groupId }));
    for (const id of [conversationId(), world.groupId])
      await ConversationDbTool.getInstance().insert(
        new ConversationModel({
          conversationId: id,
          userId: id.split('_')[0],
          loginId: world.me.userId,
          createTime: '1',
        }),
      );
  }
  // Counts the messages stored for one conversation, read from the database and not from the list
  // holder.
  const stored = async (id: string) =>
    (await MessageDbTool.getInstance().queryByConversation(message('', { conversationId: id }))).length;

  it('deletes the stored messages and the row, reloads the list; nothing goes to the server', async () => {
    await seed();
    const holder = registerConversationList();
    // The list is loaded before clearing, so both rows are in the holder and the later absence of
    // one proves a reload.
    await act(() => holder.fetchConversationListRequest());
    expect(holder.conversationList).toHaveLength(2);
    const page = open(friend());
    tap('清空聊天记录');
    expect(screen.getByText('确定要清空好友的聊天记录吗?')).toBeTruthy();
    // The listener is added before "确定" is tapped; added afterwards, it could miss the
    // notification and wait forever.
    const reloaded = new Promise<void>((resolve) => holder.addListener(resolve));
    tap('确定');
    await act(() => reloaded);
    expect(holder.conversationList.map((r) => r.conversationId)).toEqual([world.groupId]);
    expect(await stored(conversationId())).toBe(0);
    expect(await stored(world.groupId)).toBe(1);
    expect((await ConversationDbTool.getInstance().queryWithID(conversationId())).length).toBe(0);
    // Clearing is local: both the messages and the row go from the database without a request.
    expect(world.sent).toEqual([]);
    expect(toastTexts()).toEqual([]);
    expect(nav().top).toBe(page);
  });

  // The last column is how many messages remain. If deleting the messages fails, both are left; if
  // deleting the row fails, none is, because the messages are deleted first. In both cases the row
  // survives and must stay in the list.
  it.each([
    ['the messages', () => vi.spyOn(MessageDbTool.prototype, 'deleteWithConversationId'), 2],
    ['the row', () => vi.spyOn(ConversationDbTool.prototype, 'delete'), 0],
  ])('a store that refuses to delete %s says so; the row stays listed', async (_l, refusing, left) => {
    await seed();
    const holder = registerConversationList();
    await act(() => holder.fetchConversationListRequest());
    const page = open(friend());
    // The spy is set after the data is stored and the list is loaded, and refuses a single call,
    // so just the clearing under test fails.
    refusing().mockRejectedValueOnce(new Error('disk I/O error'));
    tap('清空聊天记录');
    const reloaded = new Promise<void>((resolve) => holder.addListener(resolve));
    tap('确定');
    // The list must be reloaded after a failure as well, so the test waits for that notification
    // before it looks at the toast and the rows.
    await act(() => withinCeiling(reloaded, 'the reload after clearing'));
    expect(toastTexts()).toEqual([HISTORY_NOT_CLEARED]);
    expect(await stored(conversationId())).toBe(left);
    // Both sides are sorted because the order of the rows is not what is tested.
    expect(holder.conversationList.map((r) => r.conversationId).sort()).toEqual(
      [conversationId(), world.groupId].sort(),
    );
    expect(nav().top).toBe(page);
  });
});

describe('deleting the friend', () => {
  it('after "确定": this page closes, the friends reload, then "删除好友成功"', async () => {
    // Toasts, the reload and the closing all go into one array, so their order can be checked as
    // well as their occurrence.
    const events: string[] = [];
    Loading.installSink({ showSpinner() {}, dismiss() {}, showToast: (text) => events.push(text) });
    // The real method is kept before it is replaced, and the replacement calls it after noting the
    // event. That is why the friends list request still appears among the sent paths.
    const reload = FriendProvider.prototype.beginGetFriendListRequest;
    vi.spyOn(FriendProvider.prototype, 'beginGetFriendListRequest').mockImplementation(function (
      this: FriendProvider,
      ...args
    ) {
      events.push('reload');
      return reload.apply(this, args);
    });
    const user = friend();
    const page = open(user);
    // Notes the moment the route leaves the stack, not the moment the page disappears from the
    // screen.
    page.onRemoved(() => events.push('closed'));
    tap('删除好友');
    expect(screen.getByText('确定要删除好友吗?')).toBeTruthy();
    tap('确定');
    // opened over the page while the request runs: not what the success closes
    const over = pageRoute(() => <div>over</div>);
    // Another page lies on top when the answer arrives. The success must remove the settings route
    // itself; popping the top would close this page instead.
    act(() => void nav().push(over));
    await act(() => world.requestsDone());
    expect(events).toEqual(['closed', 'reload', '删除好友成功']);
    expect(paths()).toEqual(['/friend/delFriend', '/friend/friendList']);
    expect(world.sent[0].params).toEqual({ userId: user.userId });
    // `slice(1)` skips the blank first page. The profile and the late page remain, with the
    // settings route gone from between them.
    expect(nav().routes.slice(1)).toEqual([below, over]);
  });

  it('a failure toasts and the page stays', async () => {
    world.backend.server.control.addFault({
      path: '/friend/delFriend',
      kind: 'json',
      body: { code: 500, msg: '删除失败' },
    });
    // When the server refuses, the server's message is shown and the page stays on top, so the
    // user can try again.
    const page = open(friend());
    tap('删除好友');
    tap('确定');
    await act(() => world.requestsDone());
    expect(toastTexts()).toEqual(['删除失败']);
    expect(nav().top).toBe(page);
  });
});

describe('refusals', () => {
  // Both dialogs must do nothing on "取消": the page stays, no request goes out and the stored
  // message is still there.
  it.each(['清空聊天记录', '删除好友'])('"取消" in the dialog of %s changes nothing', async (action) => {
    // There has to be something to lose; without a stored message, a clearing that ran in spite of
    // the cancel would go unnoticed.
    await MessageDbTool.getInstance().insert(message('1', { conversationId: conversationId() }));
    registerConversationList();
    const page = open(friend());
    tap(action);
    tap('取消');
    await act(() => world.requestsDone());
    await settled();
    expect(nav().top).toBe(page);
    expect(world.sent).toEqual([]);
    const left = await MessageDbTool.getInstance().queryByConversation(
      message('', { conversationId: conversationId() }),
    );
    expect(left).toHaveLength(1);
  });

  it.each([
    ['the black list', () => flip(BLACK)],
    ['the pin', () => flip(TOP)],
    ['clearing', () => tap('清空聊天记录')],
    ['deleting', () => tap('删除好友')],
  ])('%s for a record without a user id is refused before anything', async (_l, act0) => {
    // A list is registered so that the pin case is refused because of the missing id and not
    // because there is no list to pin through.
    registerConversationList();
    const user = new UserInfoModel({ nickName: '无名' });
    open(user);
    act0();
    await act(() => world.requestsDone());
    // One toast and nothing else: the check comes before any request.
    expect(toastTexts()).toEqual(['用户Id不可为空!']);
    expect(world.sent).toEqual([]);
    // For clearing and deleting, the refusal must come even before the confirmation dialog opens.
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // Both flags are still null, so the refused tap has not written to the record either.
    expect([user.black, user.top]).toEqual([null, null]);
  });
});
