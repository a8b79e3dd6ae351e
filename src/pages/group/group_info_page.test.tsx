// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import axios from 'axios';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { groupById, type MemberType } from '../../../mock-backend/routes/groups';
import { toastTexts } from '../../platform/loading';
import { NavigatorView, pageRoute, useRoute } from '../../platform/navigator';
import { ConversationDbTool } from '../../tools/data_base/conversation_db_tool';
import { MessageDbTool } from '../../tools/data_base/message_db_tool';
import { conversation, message } from '../../tools/data_base/data_base_test_kit';
import { PublicMethod } from '../../utils/public_method';
import { ChatPageProvider } from '../message/provider/chat_page_provider';
import { ConversationProvider } from '../message/provider/conversation_provider';
import { MessageUtil } from '../message/tools/message_util';
import { resetWorld, settled, startWorld, stopWorld, type World } from '../message/tools/message_test_kit';
import { holdFirstReply } from '../../common_view/page_test_kit';
import { GroupMember } from '../../model/group_model';
import { GetGroupInfoApi, GetGroupMembersApi } from './api/group_api';
import { groupInfoLinks } from './group_info_links';
import { GroupInfoPage, readMembers } from './group_info_page';

// Under jsdom axios would pick XMLHttpRequest, which is bound by same-origin rules; the http
// adapter sends the requests through Node instead.
axios.defaults.adapter = 'http';
// In milliseconds, so 30 seconds: a test may go through several rounds of requests to the mock
// backend, and Vitest's default of 5 seconds could cut it off.
vi.setConfig({ testTimeout: 30_000 });

let world: World;
/**
 * A shallow copy taken before any test replaces a link. It serves twice: afterEach copies it back,
 * and the removal test calls the real removeMembers through it.
 */
const links = { ...groupInfoLinks };
beforeAll(async () => void (await startWorld()));
afterAll(() => stopWorld());
// The world is replaced before each test, so the helpers below read `world` when they are called
// and must not keep an older one.
beforeEach(async () => {
  world = await resetWorld();
});
// Order matters here: outstanding replies and store work finish while the page is still mounted
// and the replaced links still stand, and only then are the page, the routes, the links and the
// spies put back.
afterEach(async () => {
  await act(async () => {
    await world.requestsDone();
    await settled();
  });
  cleanup();
  // The navigator hangs on a static key shared by all tests, so routes left on it would carry over
  // into the next one.
  PublicMethod.myNavigatorKey.currentState!.reset();
  // The object is changed in place because the page imports this same object; a new one would not
  // reach it.
  Object.assign(groupInfoLinks, links);
  vi.restoreAllMocks();
});

const nav = () => PublicMethod.myNavigatorKey.currentState!;
/**
 * Looks the group up in the server's state on every call, so what a test changes on the result is
 * what the next request is answered with.
 */
const group = () => groupById(world.backend.server.state, world.groupId)!;
/**
 * Waiting inside act lets React apply the state changes the replies cause before a test looks at
 * the screen.
 */
const loaded = () => act(() => world.requestsDone());

/** The page over a blank first page and the group chat "below" it. */
async function open(): Promise<void> {
  // Pushes three routes onto an emptied navigator, which is why tests expect three routes while
  // the page is still open. The promises of push are not awaited, since they resolve only when a
  // route closes. Rendering comes after the pushes, and the first load is finished when open()
  // returns.
  nav().reset();
  void nav().push(pageRoute(() => null, { name: '/main_tab' }));
  void nav().push(pageRoute(() => <div>group chat</div>));
  void nav().push(pageRoute(() => <GroupInfoPage groupId={world.groupId} />));
  render(<NavigatorView navigator={nav()} />);
  await loaded();
}

/** My role in the seeded group; the peer owns it when I do not. */
function myRole(role: MemberType): void {
  const members = group().members;
  members.get(world.me.userId)!.memberType = role;
  if (role !== 'master') members.get(world.peer.userId)!.memberType = 'master';
}

/** Grows the seeded group (3 members) by `n` users, the first without a nickname. */
function addMembers(n: number): void {
  // The padded index keeps the phone numbers distinct and equally long. The empty nickname of user
  // 0 forces the page to fall back on the group name, here 群名0. With n = 9 the group has 3 + 9 =
  // 12 members, enough to pass the limit of eight tiles.
  const state = world.backend.server.state;
  for (let i = 0; i < n; i++) {
    const u = state.addUser({
      phone: `1370000${String(i).padStart(4, '0')}`,
      nickName: i === 0 ? '' : `成员${i}`,
    });
    group().members.set(u.userId, {
      userId: u.userId,
      memberType: 'normal',
      chatName: `群名${i}`,
      top: 'N',
      disturb: 'N',
    });
  }
}

/** An editor that saves at once: its page pops true. */
function SavingEditor() {
  // useRoute gives the route this component is drawn in, so the pop closes the editor itself and
  // resolves the page's push promise with true, the one value on which the page reloads.
  const route = useRoute();
  return (
    <button type="button" onClick={() => route?.pop(true)}>
      保存
    </button>
  );
}

const row = (title: string) => screen.getByTestId(`row_${title}`);
/**
 * Finds the arrow by its CSS class, since the image has an empty alt text and no test id; renaming
 * the class in the page would turn this false everywhere.
 */
const hasArrow = (el: HTMLElement) => el.querySelector('.group-info-row-arrow') !== null;
/**
 * The queryAll variants give an empty array where getAll would throw, so a missing tile counts as
 * 0.
 */
const tiles = () => ({
  members: screen.queryAllByTestId('tile_member').length,
  add: screen.queryAllByTestId('tile_add').length,
  remove: screen.queryAllByTestId('tile_remove').length,
});
/**
 * Checks the question and the dialog title, agrees, then waits for the requests before the local
 * work: the cleanup after leaving a group starts only once the server's reply is in.
 */
const confirm = async (text: string) => {
  expect(screen.getByText(text)).toBeTruthy();
  expect(screen.getByText('提醒')).toBeTruthy();
  fireEvent.click(screen.getByRole('button', { name: '确定' }));
  await act(async () => {
    await world.requestsDone();
    await settled();
  });
};

describe('what each role sees and may do', () => {
  // The manager is the mixed case: the remove tile appears as for the owner, but without arrows on
  // the header, name and announcement, and with the button for leaving.
  it.each([
    ['owner', 'master', { remove: 1, leave: false, arrows: true }],
    ['manager', 'manager', { remove: 1, leave: true, arrows: false }],
    ['member', 'normal', { remove: 0, leave: true, arrows: false }],
  ] as const)('%s', async (_who, role, want) => {
    // Role and members are set on the server before open(), so the first load already brings them.
    myRole(role);
    addMembers(9);
    groupInfoLinks.nameEditor = () => <SavingEditor />;
    groupInfoLinks.announcementEditor = () => <SavingEditor />;
    await open();
    // Of the 12 members eight get a tile. The add tile is there for every role, the remove tile
    // only for owner and manager.
    expect(tiles()).toEqual({ members: 8, add: 1, remove: want.remove });
    expect(screen.getByTestId('member_count').textContent).toBe('(群成员 12/500)人');
    expect(!!screen.queryByRole('button', { name: '删除并退出群聊' })).toBe(want.leave);
    const arrows = [screen.getByTestId('group_header'), row('群聊名称'), row('群聊公告')].map(hasArrow);
    expect(arrows).toEqual([want.arrows, want.arrows, want.arrows]);
    // The tap handler comes together with the arrow, so for a manager or member this click opens
    // nothing and no 保存 button appears.
    fireEvent.click(row('群聊名称'));
    expect(!!screen.queryByRole('button', { name: '保存' })).toBe(want.arrows);
  });

  it('"查看全部成员" hands over every member, not only the eight shown', async () => {
    addMembers(9);
    let handed: string[] = [];
    // The replacement notes the ids it is given; the page looks the link up at the moment of the
    // tap, so replacing it before the tap is enough.
    groupInfoLinks.membersList = (_id, members) => {
      handed = members.map((m) => m.userId ?? '');
      return <div>members page</div>;
    };
    await open();
    fireEvent.click(screen.getByRole('button', { name: '查看全部成员' }));
    // An empty act lets the pending navigator and React updates run, so the pushed page is on
    // screen for the next check.
    await act(async () => {});
    expect(screen.getByText('members page')).toBeTruthy();
    expect(handed).toHaveLength(12);
    // The first id handed over is mine, which also shows that the order of the reply is kept.
    expect(handed[0]).toBe(world.me.userId);
  });

  it('names a member without a nickname by its group name', async () => {
    addMembers(1);
    await open();
    const names = screen.getAllByTestId('tile_member').map((t) => t.textContent);
    expect(names).toContain('群名0');
  });

  it('before the group record arrives draws as for a member with empty texts', async () => {
    // Only the record request fails; the member request still succeeds. That is why three member
    // tiles stand beside a count of 0 with no limit, and why the seeded owner is drawn as an
    // ordinary member with the button for leaving.
    world.backend.server.control.addFault({
      path: '/group/getInfo/*',
      kind: 'json',
      body: { code: 500, msg: '网络繁忙' },
    });
    await open();
    expect(screen.getByTestId('member_count').textContent).toBe('(群成员 0/)人');
    expect(tiles()).toEqual({ members: 3, add: 1, remove: 0 });
    expect(screen.getByRole('button', { name: '删除并退出群聊' })).toBeTruthy();
    expect(toastTexts()).toEqual(['网络繁忙']);
  });
});

describe('reloads', () => {
  it('a late reply of an earlier load loses to the newer one', async () => {
    groupInfoLinks.nameEditor = () => <SavingEditor />;
    const saveName = async () => {
      fireEvent.click(row('群聊名称'));
      fireEvent.click(screen.getByRole('button', { name: '保存' }));
      // the reload starts once the editor's route has closed
      await act(async () => {});
      await loaded();
    };
    await open();
    // Set up only after open(), so that the first reply held is that of the first reload and not
    // of the initial load.
    const info = holdFirstReply(GetGroupInfoApi);
    const members = holdFirstReply(GetGroupMembersApi);
    await saveName();
    // Changed between the two reloads: the first was answered with the old name and three members,
    // the second gets the new name and two.
    group().groupName = '新名字';
    group().members.delete(world.peer.userId);
    await saveName();
    expect(screen.getByTestId('group_header').textContent).toBe('新名字');
    expect(tiles().members).toBe(2);
    // the replies of the reload before, answered with the old name and three members
    await info.release();
    await members.release();
    expect(screen.getByTestId('group_header').textContent).toBe('新名字');
    expect(tiles().members).toBe(2);
    // Two calls of each API prove that both reloads were sent; without this the test would also
    // pass if one of them had never started.
    expect([info.calls.count, members.calls.count]).toEqual([2, 2]);
  });

  it('shows names and notices of any script, HTML and line breaks as their text', async () => {
    // Markup, a line break, an emoji and a long tail in one string: the header must show exactly
    // this text, unshortened in the DOM and not parsed as HTML.
    const name = `<b>粗</b>\n😀${'名'.repeat(30)}`;
    const notice = `<img src=x onerror=alert(1)>\n第二行 مرحبا 😀${'告'.repeat(200)}`;
    group().groupName = name;
    group().notice = notice;
    await open();
    expect(screen.getByTestId('group_header').textContent).toBe(name);
    // The default normalizer trims the text and collapses whitespace, which would turn the line
    // break into a space and miss the match; the identity function compares the text as it is.
    expect(within(row('群聊公告')).getByText(notice, { normalizer: (s) => s })).toBeTruthy();
    expect(document.querySelector('.group-info-page b, .group-info-page img[src="x"]')).toBeNull();
  });
});

describe('readMembers', () => {
  it('keeps the rows that name a member and drops the rest', () => {
    // Only the id decides: the last row stays although it has no nickname, while 无名 goes for
    // having no id. Rows that are not objects, an empty id and an object as id are dropped without
    // stopping the rows after them.
    const rows = [
      { userId: '1', nickName: '甲' },
      { nickName: '无名' },
      { userId: '' },
      'text',
      null,
      { userId: { id: 2 } },
      { userId: '3', chatName: '丙' },
    ];
    expect(readMembers(rows).map((m) => m.userId)).toEqual(['1', '3']);
  });
});

describe('pinning', () => {
  const switchOn = () => screen.getByRole('switch').getAttribute('aria-checked') === 'true';

  // With no list registered, changeTop returns before anything is sent.
  it('does nothing without a conversation list', async () => {
    await open();
    fireEvent.click(screen.getByRole('switch'));
    await loaded();
    expect(world.sent.filter((s) => s.path === '/group/editTop')).toEqual([]);
  });

  // The second case has a lower-case y, which the page reads as on, so the tap must send N; a
  // strict comparison with Y would show it off and send Y.
  it.each([
    ['off', 'N', 'Y'],
    ['a lower-case on', 'y', 'N'],
  ])('%s (%j): sends the other state, and the switch follows the server', async (_l, top, sent) => {
    MessageUtil.instance.conversationProvider = new ConversationProvider();
    // The cast lets the lower-case value past the field's type.
    group().members.get(world.me.userId)!.top = top as 'Y';
    await open();
    expect(switchOn()).toBe(top !== 'N');
    fireEvent.click(screen.getByRole('switch'));
    await loaded();
    expect(world.sent.filter((s) => s.path === '/group/editTop').map((s) => s.params)).toEqual([
      { groupId: world.groupId, top: sent },
    ]);
    expect(switchOn()).toBe(sent === 'Y');
  });
});

/**
 * The message in the other conversation is the control: it shows that a deletion stays within this
 * group.
 */
async function seedLocal(): Promise<void> {
  await MessageDbTool.getInstance().insert(message('m1', { conversationId: world.groupId }));
  await MessageDbTool.getInstance().insert(message('m2', { conversationId: 'other' }));
  await ConversationDbTool.getInstance().insert(conversation(world.groupId, { loginId: world.me.userId }));
}
const stored = async () => ({
  messages: (
    await MessageDbTool.getInstance().queryByConversation(message('', { conversationId: world.groupId }))
  ).length,
  others: (await MessageDbTool.getInstance().queryByConversation(message('', { conversationId: 'other' })))
    .length,
  row: (await ConversationDbTool.getInstance().queryWithID(world.groupId)).length,
});

describe('clearing the chat', () => {
  // The ids are given as functions because the table is built while tests are collected, before
  // beforeEach has set `world`.
  it.each([
    ['the open chat of this group reloads', () => world.groupId, 1],
    ['an open chat of another conversation is left alone', () => 'other', 0],
  ])('%s', async (_l, shown, reloads) => {
    await seedLocal();
    const chat = new ChatPageProvider();
    chat.conversationID = shown();
    // The reload is replaced by an empty result, so only the number of calls counts: 1 if the open
    // chat is this group's, otherwise 0.
    const reload = vi.spyOn(chat, 'getMessageListFromLocal').mockResolvedValue(undefined);
    MessageUtil.instance.chatPageProvider = chat;
    await open();
    fireEvent.click(screen.getByRole('button', { name: '清空消息' }));
    await confirm('确定要清空群消息吗？');
    expect(reload).toHaveBeenCalledTimes(reloads);
    // Clearing takes the messages but keeps the conversation row; leaving the group takes both.
    expect(await stored()).toEqual({ messages: 0, others: 1, row: 1 });
    expect(toastTexts()).toEqual(['已清空群消息聊天记录！']);
    // Leaves out the requests that loading the page makes by itself; nothing may remain, since
    // clearing is purely local.
    expect(world.sent.map((s) => s.path).filter((p) => !/getInfo|getUserList|friendList/.test(p))).toEqual(
      [],
    );
  });

  it('a store that refuses the deletion says so; the chat is not reloaded and nothing is said cleared', async () => {
    await seedLocal();
    const chat = new ChatPageProvider();
    chat.conversationID = world.groupId;
    const reload = vi.spyOn(chat, 'getMessageListFromLocal').mockResolvedValue(undefined);
    MessageUtil.instance.chatPageProvider = chat;
    await open();
    // Placed on the prototype so that the shared instance finds it, and for one call only; the
    // reads in stored() are not affected.
    vi.spyOn(MessageDbTool.prototype, 'deleteWithConversationId').mockRejectedValueOnce(
      new Error('disk I/O error'),
    );
    fireEvent.click(screen.getByRole('button', { name: '清空消息' }));
    await confirm('确定要清空群消息吗？');
    expect(toastTexts()).toEqual(['清空群消息失败!']);
    expect(reload).not.toHaveBeenCalled();
    expect(await stored()).toEqual({ messages: 1, others: 1, row: 1 });
  });
});

describe('leaving', () => {
  it('leaves and clears the group locally; the page stays open with what it showed', async () => {
    myRole('normal');
    await seedLocal();
    const list = new ConversationProvider();
    // Spied on without a replacement, so the real refresh still runs and only its calls are
    // counted.
    const refresh = vi.spyOn(list, 'fetchConversationListRequest');
    MessageUtil.instance.conversationProvider = list;
    await open();
    fireEvent.click(screen.getByRole('button', { name: '删除并退出群聊' }));
    await confirm('确定要退出群聊吗?');
    expect(toastTexts()).toEqual(['你已成功退出群聊!']);
    expect(nav().routes).toHaveLength(3);
    expect(screen.getByText('群详情')).toBeTruthy();
    // The tiles still show three members although the server has already dropped me: leaving
    // starts no reload of the page.
    expect(tiles().members).toBe(3);
    expect(screen.getByRole('button', { name: '删除并退出群聊' })).toBeTruthy();
    expect(await stored()).toEqual({ messages: 0, others: 1, row: 0 });
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(group().members.has(world.me.userId)).toBe(false);
  });

  it('a refusal shows its text and keeps everything', async () => {
    myRole('normal');
    await seedLocal();
    // The server refuses, so the page runs its failure callback, which shows the message. The
    // local cleanup sits in the success callback, and messages and conversation row therefore
    // stay.
    world.backend.server.control.addFault({
      path: '/group/logoutGroup/*',
      kind: 'json',
      body: { code: 500, msg: '退出失败' },
    });
    await open();
    fireEvent.click(screen.getByRole('button', { name: '删除并退出群聊' }));
    await confirm('确定要退出群聊吗?');
    expect(toastTexts()).toEqual(['退出失败']);
    expect(nav().routes).toHaveLength(3);
    expect(await stored()).toEqual({ messages: 1, others: 1, row: 1 });
  });

  it('"取消" sends nothing', async () => {
    myRole('normal');
    await open();
    fireEvent.click(screen.getByRole('button', { name: '删除并退出群聊' }));
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await loaded();
    // Filtered by path because opening the page has already sent its own requests.
    expect(world.sent.filter((s) => s.path.startsWith('/group/logoutGroup/'))).toEqual([]);
    expect(nav().routes).toHaveLength(3);
  });
});

describe('the add and remove tiles', () => {
  it('open the invitation with the group and the removal without the owner; a true pop reloads', async () => {
    addMembers(2);
    let removable: string[] = [];
    groupInfoLinks.inviteMembers = () => <SavingEditor />;
    groupInfoLinks.removeMembers = (_id, members) => {
      removable = members.map((m) => m.userId ?? '');
      return <SavingEditor />;
    };
    await open();
    // The new name is set on the server before the tile is used, so seeing it in the header proves
    // that the pop reloaded the record. Each round has its own name, so the second cannot pass on
    // the first one's reload.
    for (const [tile, newName] of [
      ['添加成员', '邀请之后'],
      ['移除成员', '移除之后'],
    ] as const) {
      group().groupName = newName;
      fireEvent.click(screen.getByRole('button', { name: tile }));
      await act(async () => {});
      fireEvent.click(screen.getByRole('button', { name: '保存' }));
      await act(async () => {});
      await loaded();
      expect(screen.getByTestId('group_header').textContent).toBe(newName);
    }
    // every member goes to the link, which leaves the owner out
    expect(removable).toHaveLength(5);
    const members = [...group().members.values()].map((m) => GroupMember.fromJson({ ...m }));
    // The real link only creates an element, so its props can be read without rendering the
    // removal page. Of the five members the owner is filtered out and four remain.
    const page = links.removeMembers(world.groupId, members) as {
      props: { memberList: { userId: string }[] };
    };
    expect(page.props.memberList.map((m) => m.userId)).not.toContain(world.me.userId);
    expect(page.props.memberList).toHaveLength(4);
  });
});

describe('the header', () => {
  // Opening the settings goes by a wider rule than the arrow: a manager sees no arrow in the
  // header, yet a tap on it opens them.
  it.each([
    ['owner', 'master', true],
    ['manager', 'manager', true],
    ['member', 'normal', false],
  ] as const)("%s: opens the settings on the page's own record: %s", async (_who, role, opens) => {
    myRole(role);
    let handed: unknown = null;
    groupInfoLinks.settings = (_id, model) => {
      handed = model;
      return <div>settings page</div>;
    };
    await open();
    fireEvent.click(screen.getByTestId('group_header'));
    await act(async () => {});
    expect(!!screen.queryByText('settings page')).toBe(opens);
    if (opens) expect((handed as { groupId: string }).groupId).toBe(world.groupId);
  });
});
