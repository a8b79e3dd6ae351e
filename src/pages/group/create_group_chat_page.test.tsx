// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { expectCharacterLimit } from '../../common_view/character_limit_test_kit';
import { pageTestWorld, requestsDone, whenNotified, whenToast } from '../../common_view/page_test_kit';
import { UserInfoModel } from '../../model/user_info_model';
import { toastTexts } from '../../platform/loading';
import { NavigatorView, pageRoute } from '../../platform/navigator';
import { appProviders } from '../../platform/providers';
import { PublicMethod } from '../../utils/public_method';
import { loadPinyin } from '../friend/letter_index';
import { FriendProvider } from '../friend/provider/friend_provider';
import { clickPopUpItem } from '../message/conversation_page';
import { pageLinks } from '../page_links';
import { CreateGroupChatPage, groupFriendsForCreate } from './create_group_chat_page';

/**
 * Clearing the registry first makes the page read a new FriendProvider, with no friends left over
 * from an earlier one.
 */
const world = pageTestWorld('13800000001', () => {
  appProviders.clear();
  appProviders.register(FriendProvider, () => new FriendProvider());
});

/** The page over a chat over the main tabs, as the "+" menu leaves them. */
function open() {
  // Leaves four routes: blank, main tabs, chat and the page. Going back to the main tabs therefore
  // leaves two, and closing just the page leaves three.
  const nav = PublicMethod.myNavigatorKey.currentState!;
  nav.reset();
  void nav.push(pageRoute(() => null));
  void nav.push(pageRoute(() => <div>tabs</div>, { name: '/main_tab' }));
  void nav.push(pageRoute(() => <div>chat</div>));
  const route = pageRoute(() => <CreateGroupChatPage />);
  void nav.push(route);
  render(<NavigatorView navigator={nav} />);
  return { nav, route };
}

/**
 * Tests that tap rows must await this first, since there are no rows until both friends have
 * arrived and been grouped.
 */
async function friendsIn() {
  const friends = appProviders.read(FriendProvider);
  await whenNotified(friends, () => friends.friendList.length === 2);
  // the page groups the list once the pinyin keys are in
  await act(() => loadPinyin());
}

const headers = () =>
  [...document.querySelectorAll('.create-group-section-header')].map((h) => h.textContent);
const rowTexts = () => [...document.querySelectorAll('.create-group-row')].map((r) => r.textContent);
/**
 * A row's text goes on after the name with the id and the online time, so it is matched by its
 * start.
 */
const tapRow = (name: string) =>
  fireEvent.click(
    [...document.querySelectorAll('.create-group-row')].find((r) => r.textContent?.startsWith(name))!,
  );
const action = () => document.querySelector('.create-group-action') as HTMLButtonElement;
/**
 * Gives null instead of throwing when the field is absent, so it also tells whether the dialog is
 * open.
 */
const nameField = () => screen.queryByLabelText('群名称') as HTMLInputElement | null;
/**
 * Looked up in the server's state when called, so the expected bodies hold whatever ids that world
 * uses.
 */
const idOf = (phone: string) => world.backend.server.state.userByPhone(phone)!.userId;
const CHEN = '13800000002';
const WANG = '13800000003';

/**
 * Needs at least one pick: without it the action opens no dialog and there is no field to type
 * into.
 */
function confirmName(name: string) {
  fireEvent.click(action());
  fireEvent.change(nameField()!, { target: { value: name } });
  fireEvent.click(screen.getByRole('button', { name: '确定创建' }));
}

describe('groupFriendsForCreate', () => {
  beforeAll(() => loadPinyin());

  it('puts the nameless first, then one section per initial in ascending order', () => {
    // The name is assigned after construction, so null reaches the field whatever the constructor
    // does with it.
    const person = (nickName: string | null) => Object.assign(new UserInfoModel(), { nickName });
    const [zhang, nameless, an, blank, chen] = [
      person('张三'),
      person(null),
      person('安'),
      person(''),
      person('陈默'),
    ];
    const grouping = groupFriendsForCreate([zhang, nameless, an, blank, chen]);
    // Null and the empty string share the key '', which sorts before the letters; the other three
    // names give z, a and c in input order and come out as a, c, z.
    expect([...grouping.keys()]).toEqual(['', 'a', 'c', 'z']);
    // The order of the two nameless records is left open.
    expect(grouping.get('')).toEqual(expect.arrayContaining([nameless, blank]));
    expect(grouping.get('c')).toEqual([chen]);
  });
});

describe('CreateGroupChatPage', () => {
  it('shows one empty section before the friends arrive, then the friends by initial', async () => {
    open();
    expect(headers()).toEqual(['']);
    expect(rowTexts()).toEqual([]);
    await friendsIn();
    // The header with the empty key is filtered out, so the check holds whether or not that
    // section is still shown.
    expect(headers().filter((h) => h !== '')).toEqual(['c', 'x']);
    // Everything from "ID:" on is cut off, because the id is not fixed here; the next check covers
    // the shape of that part.
    expect(rowTexts().map((t) => t?.replace(/ID:.*$/, ''))).toEqual(['陈默', '小雨']);
    expect(rowTexts()[0]).toMatch(/ID:\S* 08:34上线$/);
  });

  it('counts the picks on the action, and without a pick the action does nothing', async () => {
    open();
    await friendsIn();
    fireEvent.click(action());
    expect(nameField()).toBeNull();
    expect(toastTexts()).toEqual([]);
    tapRow('陈默');
    expect(action().textContent).toBe('创建1');
    tapRow('小雨');
    expect(action().textContent).toBe('创建2');
    // Tapping a picked row again removes it, and at zero the label drops its number instead of
    // showing 0.
    tapRow('陈默');
    tapRow('小雨');
    expect(action().textContent).toBe('创建');
    expect(document.querySelector('.create-group-row')!.getAttribute('aria-pressed')).toBe('false');
  });

  it('the search field takes 30 characters, an emoji counting once', async () => {
    open();
    await friendsIn();
    expectCharacterLimit(() => screen.getByRole('textbox', { name: '搜索' }) as HTMLInputElement, 30);
  });

  it('asks for a name: an empty one is refused, the typed one outlives a cancel', async () => {
    open();
    await friendsIn();
    tapRow('陈默');
    fireEvent.click(action());
    expectCharacterLimit(() => nameField()!, 30);
    // The limit check before this has to leave the field empty, or the confirm would go on to
    // create a group.
    fireEvent.click(screen.getByRole('button', { name: '确定创建' }));
    expect(toastTexts()).toEqual(['请输入群名称!']);
    // A refused name closes the dialog as well; the user opens it again from the action.
    expect(nameField()).toBeNull();
    fireEvent.click(action());
    fireEvent.change(nameField()!, { target: { value: '周末' } });
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(nameField()).toBeNull();
    fireEvent.click(action());
    expect(nameField()!.value).toBe('周末');
    // Waiting here gives a request sent by mistake the time to show up in the bodies.
    await requestsDone();
    expect(world.bodies('/group/createGroup')).toEqual([]);
  });

  it('sends the picks in pick order and the name as typed, once, then goes back to the main tabs', async () => {
    const { nav } = open();
    await friendsIn();
    tapRow('小雨');
    tapRow('陈默');
    // Two spaces are a valid name, since only the empty string is refused and nothing is trimmed.
    confirmName('  ');
    // a second confirm while the first request runs sends nothing
    confirmName('  ');
    expect(nameField()).toBeNull();
    await requestsDone();
    // One body for two confirms, with the ids in the order of the taps and not in the list's
    // order, where the second tapped row comes first.
    expect(world.bodies('/group/createGroup')).toEqual([
      { friendList: [idOf(WANG), idOf(CHEN)], groupName: '  ' },
    ]);
    expect(toastTexts()).toEqual(['创建群聊成功!']);
    expect(nav.routes.map((r) => r.name)).toEqual([undefined, '/main_tab']);
    expect(screen.getByText('tabs')).toBeTruthy();
  });

  it('a success that finds the page closed shows its toast and takes no one back', async () => {
    const { nav, route } = open();
    await friendsIn();
    tapRow('陈默');
    confirmName('周末');
    // Closes the page while its request is still running, so the success callback finds the route
    // inactive.
    act(() => void route.pop());
    await requestsDone();
    expect(toastTexts()).toEqual(['创建群聊成功!']);
    // Blank, tabs and chat remain; a popUntil to the main tabs would have removed the chat too.
    expect(nav.routes).toHaveLength(3);
    expect(screen.getByText('chat')).toBeTruthy();
  });

  it("a refusal shows the server's text and keeps the page, the picks and the name", async () => {
    world.backend.server.control.addFault({
      path: '/group/createGroup',
      kind: 'json',
      body: { code: 500, msg: '创建失败了', data: null },
    });
    const { route } = open();
    await friendsIn();
    tapRow('陈默');
    confirmName('周末');
    await whenToast('创建失败了');
    // Nothing is reset on a failure, so the user can confirm again with the same picks and name.
    expect(route.isActive).toBe(true);
    expect(action().textContent).toBe('创建1');
    fireEvent.click(action());
    expect(nameField()!.value).toBe('周末');
  });

  it('is what "创建群聊" of the "+" menu opens', () => {
    pageLinks.fill({ createGroupChatPage: () => <CreateGroupChatPage /> });
    const { nav } = open();
    const depth = nav.routes.length;
    act(() => clickPopUpItem(1));
    expect(nav.routes).toHaveLength(depth + 1);
    // Two titles match because the page from open() stays rendered beneath the one the menu
    // pushed.
    expect(screen.getAllByText('创建群聊', { selector: '.co-app-bar-title' })).toHaveLength(2);
  });
});
