// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OnError, OnSuccess } from '../../http/base_http';
import { MsgTypeEnum } from '../../model/msg_type_enum';
import { UserInfoModel } from '../../model/user_info_model';
import { Loading, toastTexts } from '../../platform/loading';
import { NavigatorView, pageRoute, popupRoute, type Route } from '../../platform/navigator';
import { PublicMethod } from '../../utils/public_method';
import { session } from '../../utils/session';
import { loadPinyin } from '../friend/letter_index';
import { GetGroupMembersApi } from '../group/api/group_api';
import { pageLinks } from '../page_links';
import { SendGroupMsgApi } from './api/send_msg_api';
import { AitaPage, aitaMembersOfReply, groupAitaMembers } from './aita_page';
import { ChatBottomBar, sendTextMessage } from './chat_bottom_bar';
import { ChatPageScope } from './chat_page_scope';
import { preloadMessagePages, registerMessageArea } from './message_area';
import { ChatPageProvider } from './provider/chat_page_provider';
import { MessageUtil } from './tools/message_util';

/**
 * The signed-in user's id. It also appears in ROWS, so the list tests show that the own user is
 * left out.
 */
const ME = '200';
const GROUP = '9001';

/**
 * Starts from a real model, so fields a test does not name keep the class defaults.
 */
function user(fields: Partial<UserInfoModel>): UserInfoModel {
  return Object.assign(new UserInfoModel(), fields);
}

/** The member requests the page sent, answered by the test. */
let requests: { groupId: string; onError: OnError; onSuccess: OnSuccess }[];

/**
 * The initials come in the order z, own user, l, t, so a list that merely kept the reply's order
 * would fail the tests.
 */
const ROWS = [
  { userId: '1', chatName: '张伟', portrait: '' },
  { userId: ME, chatName: '我自己', portrait: '' },
  { userId: '2', chatName: '李娜', portrait: '' },
  { userId: '3', chatName: '陶然', portrait: '' },
];

/**
 * Answers the recorded request at the given index, the first by default. Waiting for the pinyin
 * data inside act lets updates that depend on it reach the screen before the test goes on.
 */
async function answer(data: unknown, at = 0) {
  await act(async () => {
    requests[at].onSuccess({ code: 200, msg: '', data });
    await loadPinyin();
  });
}

/**
 * Puts the picker as a popup over a plain chat page, so two routes exist while it is open and one
 * after it closes. The route is returned so that a test can await what it was popped with.
 */
function openPicker(): { route: Route<UserInfoModel[]> } {
  const nav = PublicMethod.myNavigatorKey.currentState!;
  nav.reset();
  void nav.push(pageRoute(() => <div>chat</div>));
  const route = popupRoute<UserInfoModel[]>(() => <AitaPage groupId={GROUP} />, {
    barrierColor: 'transparent',
  });
  void nav.push(route);
  render(<NavigatorView navigator={nav} />);
  return { route };
}

/**
 * The anchors demand the full accessible name. The name goes into the pattern unescaped, so pass
 * plain names without regex characters.
 */
const row = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}$`) });
const rowNames = () => [...document.querySelectorAll('.aita-row')].map((r) => r.textContent);
const headers = () => [...document.querySelectorAll('.aita-header')].map((h) => h.textContent);
/**
 * Searches inside the index toolbar, which keeps the member rows and the confirm button out of the
 * result.
 */
const chips = () =>
  within(screen.getByRole('toolbar', { name: '索引' }))
    .getAllByRole('button')
    .map((b) => b.textContent);

// The grouping tests call groupAitaMembers synchronously, so the pinyin data must be there before
// the first of them runs.
beforeAll(() => loadPinyin());

beforeEach(() => {
  session.currentUserInfo = user({ userId: ME, nickName: '我' });
  // Toast history outlives a test; without this, toastTexts() could report messages from an
  // earlier one.
  Loading.clearHistory();
  requests = [];
  // Stores the callbacks instead of calling them, so each test decides when and how the reply
  // comes. It must be a function expression, since an arrow function would not receive the API
  // instance as this.
  vi.spyOn(GetGroupMembersApi.prototype, 'request').mockImplementation(function (
    this: GetGroupMembersApi,
    onError,
    onSuccess,
  ) {
    requests.push({ groupId: this.groupId, onError, onSuccess });
    return Promise.resolve({});
  });
});

// The page links and the MessageUtil singleton are shared between tests, so what the input bar
// test puts there has to be taken out again.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  pageLinks.clear('mentionPicker');
  MessageUtil.instance.chatPageProvider = null;
});

describe('grouping by initial', () => {
  // The emoji row is three people joined by zero-width joiners; its key is the first whole code
  // point, neither half a surrogate pair nor the full family. A missing name and an empty one
  // share the key ''.
  it.each([
    ['Chinese', '张伟', 'z'],
    ['Latin, lower-cased', 'Bob', 'b'],
    ['a digit', '9号', '9'],
    ['an emoji', '👩\u200d👩\u200d👧 家', '👩'],
    ['HTML stays text', '<b>x</b>', '<'],
    ['an empty name', '', ''],
    ['no name', null, ''],
  ])('%s: %j falls under %j', (_l, name, key) => {
    const grouping = groupAitaMembers([user({ userId: '1', nickName: name })]);
    expect([...grouping.keys()]).toEqual([key]);
  });

  it('sections follow the key order, members stay under their own key', () => {
    const grouping = groupAitaMembers(
      ['张伟', '李娜', '陶然', 'Lily', ''].map((n, i) => user({ userId: String(i), nickName: n })),
    );
    // The empty key sorts first. Within l, 李娜 stays ahead of Lily because members keep their input
    // order.
    expect([...grouping].map(([k, list]) => [k, list.map((u) => u.nickName)])).toEqual([
      ['', ['']],
      ['l', ['李娜', 'Lily']],
      ['t', ['陶然']],
      ['z', ['张伟']],
    ]);
  });
});

describe('reading the member reply', () => {
  // Null marks a reply that cannot be read, as distinct from an empty array, which is a valid list
  // without members.
  it.each([
    ['a map', { userId: '1' }],
    ['a text', 'rows'],
    ['null', null],
  ])('data that is %s is no list', (_l, data) => {
    expect(aitaMembersOfReply(data, ME)).toBeNull();
  });

  it('takes the name in the group; drops rows that are no record, have no id, or are the own user', () => {
    // Of the eight rows two survive. Row 5 has both names and the chatName wins; row 6 has neither
    // and is kept without a name.
    const members = aitaMembersOfReply(
      [
        null,
        'x',
        7,
        {},
        { userId: '' },
        { userId: ME, chatName: 'me' },
        { userId: '5', nickName: '本名', chatName: '群名', portrait: 'p.png' },
        { userId: '6' },
      ],
      ME,
    );
    // The fallback to null makes undefined and null compare alike, so the test does not fix which
    // of them a missing field holds.
    expect(members?.map((m) => [m.userId, m.nickName ?? null, m.portrait ?? null])).toEqual([
      ['5', '群名', 'p.png'],
      ['6', null, null],
    ]);
  });
});

describe('the page', () => {
  it('asks for the group once and, until the reply, shows one empty section', () => {
    openPicker();
    expect(requests.map((r) => r.groupId)).toEqual([GROUP]);
    // Before any reply there is one section with an empty key, and the index shows a matching
    // empty chip.
    expect(headers()).toEqual(['']);
    expect(chips()).toEqual(['']);
    expect(rowNames()).toEqual([]);
  });

  it('lists the members under l, t, z without the own user', async () => {
    openPicker();
    await answer(ROWS);
    expect(headers()).toEqual(['l', 't', 'z']);
    expect(chips()).toEqual(['l', 't', 'z']);
    expect(rowNames()).toEqual(['李娜', '陶然', '张伟']);
  });

  it('the own user as the only member leaves an empty list', async () => {
    openPicker();
    await answer([{ userId: ME, chatName: '我自己' }]);
    expect(rowNames()).toEqual([]);
  });

  it('"确定" pops the ticks in the order tapped; a second tap unticks', async () => {
    const { route } = openPicker();
    await answer(ROWS);
    // 李娜 is ticked and then unticked, which leaves 张伟 and 陶然 in tap order. The list shows them the
    // other way round, so the result cannot come from list order.
    for (const name of ['张伟', '李娜', '陶然', '李娜']) fireEvent.click(row(name));
    expect(row('张伟').getAttribute('aria-pressed')).toBe('true');
    expect(row('李娜').getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect((await route.popped)?.map((u) => [u.userId, u.nickName])).toEqual([
      ['1', '张伟'],
      ['3', '陶然'],
    ]);
  });

  // An empty array means confirmed with nobody chosen, undefined means cancelled; the caller can
  // tell the two apart.
  it.each([
    ['"确定" with nobody ticked pops an empty list', '确定', []],
    ['the back icon pops nothing', '返回', undefined],
  ])('%s', async (_l, button, result) => {
    const { route } = openPicker();
    await answer(ROWS);
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(await route.popped).toEqual(result);
  });

  it('a second "确定" closes nothing more', async () => {
    const { route } = openPicker();
    const nav = PublicMethod.myNavigatorKey.currentState!;
    await answer(ROWS);
    // Looked up once and kept, because a fresh query after the first click might no longer find
    // the button.
    const confirm = screen.getByRole('button', { name: '确定' });
    fireEvent.click(confirm);
    fireEvent.click(confirm);
    await route.popped;
    // The chat page is the one route left. A second pop would have closed it too.
    expect(nav.routes).toHaveLength(1);
  });

  it('data that is no list changes nothing and "确定" still pops an empty list', async () => {
    const { route } = openPicker();
    // The rows sit inside a map here, and the reader does not unwrap it: it returns null and the
    // initial empty section stays.
    await answer({ list: ROWS });
    expect(headers()).toEqual(['']);
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(await route.popped).toEqual([]);
  });

  it('a failed request shows its message and leaves the list empty', () => {
    openPicker();
    act(() => requests[0].onError('网络异常'));
    expect(toastTexts()).toEqual(['网络异常']);
    expect(rowNames()).toEqual([]);
  });

  it('a reply after the page closed is dropped', async () => {
    openPicker();
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    // The recorded callbacks can still be called after the page has closed. Both the failure and
    // the success must then have no effect.
    act(() => requests[0].onError('网络异常'));
    await answer(ROWS);
    expect(toastTexts()).toEqual([]);
    expect(rowNames()).toEqual([]);
  });

  it('typing into the search field changes nothing in the list', async () => {
    openPicker();
    await answer(ROWS);
    const field = screen.getByRole('textbox', { name: '搜索成员' }) as HTMLInputElement;
    fireEvent.change(field, { target: { value: '李'.repeat(40) } });
    // Forty characters go in and thirty remain. A value set by script is not cut by a maxLength
    // attribute, so the page has to shorten it itself.
    expect(field.value).toBe('李'.repeat(30));
    expect(rowNames()).toEqual(['李娜', '陶然', '张伟']);
  });
});

describe('through the input bar', () => {
  it('"@" opens the picker; the confirmed pick makes the next text a mention message', async () => {
    registerMessageArea();
    await preloadMessagePages();
    // The same holder goes to the singleton, the page scope and sendTextMessage, so the picked
    // members are visible to the code that sends.
    const holder = new ChatPageProvider();
    holder.conversationID = GROUP;
    MessageUtil.instance.chatPageProvider = holder;
    // Replaces the sending call, so the finished message can be read from its arguments.
    const endpoint = vi.spyOn(SendGroupMsgApi.prototype, 'sendMessage').mockResolvedValue();
    const nav = PublicMethod.myNavigatorKey.currentState!;
    nav.reset();
    void nav.push(pageRoute(() => <div />, { name: '/main_tab' }));
    void nav.push(
      pageRoute(() => (
        <ChatPageScope provider={holder}>
          <ChatBottomBar conversationId={GROUP} />
        </ChatPageScope>
      )),
    );
    render(<NavigatorView navigator={nav} />);
    // Replaces the whole text and puts the caret at its end, where it would be after real typing.
    const type = (text: string) =>
      fireEvent.change(screen.getByRole('textbox', { name: '输入内容' }), {
        target: { value: text, selectionStart: text.length, selectionEnd: text.length },
      });

    type('@');
    await answer(ROWS);
    fireEvent.click(row('陶然'));
    fireEvent.click(row('张伟'));
    // The async act also flushes the promise steps that carry the popped result back to the input
    // bar.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '确定' })));
    // Tap order again: the reply listed 张伟 before 陶然.
    expect(holder.aitaSelectUserList.map((u) => u.userId)).toEqual(['3', '1']);
    expect(screen.getByText('@陶然')).toBeTruthy();

    // This overwrites the "@", so the mentions in the sent text come from the holder's selection
    // and not from the field.
    type('hi');
    act(() => sendTextMessage(holder, GROUP));
    const message = endpoint.mock.calls[0][0];
    expect(message.msgType).toBe(MsgTypeEnum.at);
    // The names are joined by a comma and followed by a space and the typed text, while ATdata
    // carries the ids in the same order.
    expect(JSON.parse(message.content!)).toEqual({ ATdata: ['3', '1'], msg: '@陶然,@张伟 hi', status: '0' });
    // Sending clears the selection, so these mentions do not carry over into the next message.
    expect(holder.aitaSelectUserList).toEqual([]);
  });
});
