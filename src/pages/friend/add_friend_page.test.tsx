// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { expectCharacterLimit } from '../../common_view/character_limit_test_kit';
import { openPage, pageTestWorld, requestsDone, whenToast } from '../../common_view/page_test_kit';
import { BaseHttp } from '../../http/base_http';
import { UserInfoModel } from '../../model/user_info_model';
import { toastTexts } from '../../platform/loading';
import { pageRoute } from '../../platform/navigator';
import { clickPopUpItem } from '../message/conversation_page';
import { pageLinks } from '../page_links';
import { AddFriendAuthPage } from './add_friend_auth_page';
import { AddFriendPage } from './add_friend_page';
import { AddFriendApi } from './api/friend_api';

vi.setConfig({ testTimeout: 30_000 });

/**
 * LIN is the signed-in user, CHEN is already a friend of LIN, and ZHAO is not. The expected
 * buttons, ids and refusals below rest on these relations in the test back-end.
 */
const LIN = '13800000001';
const CHEN = '13800000002';
const ZHAO = '13800000004';

/**
 * pageLinks is shared between tests, so it is cleared before chatPage is set; otherwise a link
 * filled in elsewhere, such as addFriendPage, could linger. The chat page here only prints its
 * conversation id, which lets a test check the id.
 */
const world = pageTestWorld(LIN, () => {
  pageLinks.clear();
  pageLinks.fill({ chatPage: (id) => <div>chat {id}</div> });
});
const idOf = (phone: string) => world.backend.server.state.userByPhone(phone)!.userId;

const searchField = () =>
  screen.getByRole('textbox', { name: '输入手机号或你的邀请人ID' }) as HTMLInputElement;
/**
 * Reads the document anew on each call, so the result is current after a re-render.
 */
const rows = () => [...document.querySelectorAll<HTMLElement>('.add-friend-row')];
/**
 * Matches the whole name exactly. With no such row the result is undefined despite the `!`, and
 * the failure shows up in the caller.
 */
const rowOf = (name: string) =>
  rows().find((r) => r.querySelector('.add-friend-row-name')!.textContent === name)!;
/**
 * One plain object per logged search request, in a form toEqual can compare.
 */
const searchParams = () =>
  world.backend.server.control.entries('/search/friend').map((e) => Object.fromEntries(e.query));

/**
 * The text must be changed before the submit, because the page searches for what its provider
 * holds at that moment. Waiting for the requests lets the caller look at the rows straight away.
 */
async function search(text: string) {
  fireEvent.change(searchField(), { target: { value: text } });
  fireEvent.submit(searchField().closest('form')!);
  await requestsDone();
}

describe('the search', () => {
  // The page decides by `isFriend` alone, so the signed-in user's own row gets the same button as
  // a stranger's.
  it.each([
    ['a friend', CHEN, '陈默', true, '发送消息'],
    ['a stranger', ZHAO, '赵磊', false, '添加好友'],
    ['oneself', LIN, '林晓', false, '添加好友'],
  ])('shows %s with the button that fits', async (_l, phone, name, friend, button) => {
    openPage(() => <AddFriendPage />);
    await search(phone);
    expect(rows()).toHaveLength(1);
    const row = within(rowOf(name));
    expect(!!row.queryByText('对方已经是你的好友')).toBe(friend);
    expect(row.getByRole('button').textContent).toBe(button);
  });

  it('"发送消息" opens the chat with the friend', async () => {
    openPage(() => <AddFriendPage />);
    await search(CHEN);
    fireEvent.click(within(rowOf('陈默')).getByRole('button', { name: '发送消息' }));
    // The friend's id comes first and the own id second; the reverse order would be a different
    // conversation id.
    expect(screen.getByText(`chat ${idOf(CHEN)}_${idOf(LIN)}`)).toBeTruthy();
  });

  it('"添加好友" opens the request page, which sends the row\'s source and the texts as typed', async () => {
    openPage(() => <AddFriendPage />);
    await search(ZHAO);
    fireEvent.click(within(rowOf('赵磊')).getByRole('button', { name: '添加好友' }));
    expect(screen.getByText('加朋友验证')).toBeTruthy();
    fireEvent.change(screen.getByRole('textbox', { name: '你需要发送验证信息，等发对方通过' }), {
      target: { value: ' 我是林晓 ' },
    });
    fireEvent.click(screen.getByRole('button', { name: '发送好友申请' }));
    await requestsDone();
    // The spaces around the message survive, the untouched remark goes out as an empty text, and
    // the source is the one the search reply gave for this row.
    expect(world.bodies('/apply/add')).toEqual([
      { userId: idOf(ZHAO), source: '2', reason: ' 我是林晓 ', remark: '' },
    ]);
    // back on the search page
    expect(screen.queryByText('加朋友验证')).toBeNull();
    // The search page stayed on the navigator underneath, so its results are still there without a
    // new search.
    expect(rowOf('赵磊')).toBeTruthy();
  });

  it.each([
    ['empty', ''],
    ['spaces only', '   '],
    ['SQL-looking', "'; DROP TABLE users; --"],
  ])('sends %s text as typed and shows no rows', async (_l, text) => {
    openPage(() => <AddFriendPage />);
    await search(text);
    // Even an empty text leads to a request: nothing is trimmed or checked before sending.
    expect(searchParams()).toEqual([{ param: text, pageNum: '1', pageSize: '10000' }]);
    expect(rows()).toHaveLength(0);
    // Finding nobody is not an error, so no toast appears.
    expect(toastTexts()).toEqual([]);
  });

  it('refuses the 31st character, counting an emoji once', async () => {
    openPage(() => <AddFriendPage />);
    expectCharacterLimit(searchField, 30);
    // One such emoji has a string length of 2, so the 31 typed have length 62 and the 30 kept have
    // length 60. A limit counted by string length would have kept only 15.
    await search('😀'.repeat(31));
    expect(searchParams()[0].param).toBe('😀'.repeat(30));
  });

  it.each(['你需要发送验证信息，等发对方通过', '设置对方的备注名'])(
    '%s: the 31st character typed anywhere is refused',
    async (title) => {
      openPage(() => <AddFriendAuthPage user={new UserInfoModel({ userId: idOf(ZHAO) })} source="2" />);
      expectCharacterLimit(() => screen.getByRole('textbox', { name: title }) as HTMLInputElement, 30);
    },
  );

  it('skips rows that name no user, shows names as text, and a row without source asks with ""', async () => {
    // Of the four elements only the last is an object with a text `userId`. The one without an id,
    // the bare text and the one with the number 42 are dropped, and they do not spoil the rest of
    // the reply.
    world.backend.server.control.addFault({
      path: '/search/friend',
      kind: 'json',
      body: {
        code: 200,
        msg: 'ok',
        rows: [
          { nickName: '无id' },
          'x',
          { userId: 42, nickName: '数字id' },
          { userId: idOf(ZHAO), nickName: '<b>赵</b>', isFriend: 'N' },
        ],
      },
    });
    openPage(() => <AddFriendPage />);
    await search('x');
    // Had the name been parsed as HTML, textContent would be just 赵; the visible tags prove it was
    // put in as text.
    expect(rows().map((r) => r.querySelector('.add-friend-row-name')!.textContent)).toEqual(['<b>赵</b>']);
    fireEvent.click(within(rows()[0]).getByRole('button', { name: '添加好友' }));
    fireEvent.click(screen.getByRole('button', { name: '发送好友申请' }));
    await requestsDone();
    expect(world.bodies('/apply/add')).toEqual([{ userId: idOf(ZHAO), source: '', reason: '', remark: '' }]);
  });

  it('a failed search keeps the old rows; a reply without rows changes nothing', async () => {
    openPage(() => <AddFriendPage />);
    await search(ZHAO);
    // With `times: 1` the fault covers only the next search, so the one after it can be given a
    // different reply.
    world.backend.server.control.addFault({
      path: '/search/friend',
      kind: 'json',
      times: 1,
      body: { code: 500, msg: '搜索失败' },
    });
    await search(CHEN);
    world.backend.server.control.addFault({
      path: '/search/friend',
      kind: 'json',
      times: 1,
      body: { code: 200, msg: 'ok' },
    });
    await search(CHEN);
    // Only the failed search speaks up; the reply without rows passes silently.
    expect(toastTexts()).toEqual(['搜索失败']);
    // Both later searches asked for CHEN, so the row of ZHAO still standing shows that neither
    // reply touched the list.
    expect(rows().map((r) => r.querySelector('.add-friend-row-name')!.textContent)).toEqual(['赵磊']);
  });
});

describe('the request page', () => {
  /** Holds every friend request before it goes out, until released. */
  function holdRequests() {
    // The promise's executor runs at once, so `release` is set before anyone can call it; the `!`
    // only tells the type checker so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const sent: Promise<unknown>[] = [];
    // an own method of the endpoint class: a spy here would replace the shared one of BaseHttp
    const real = BaseHttp.prototype.request;
    // Each call waits for the gate and then runs the real method with its own `this` and
    // arguments. Its promise is noted so that release() can wait for it.
    AddFriendApi.prototype.request = function (this: BaseHttp, ...args: Parameters<BaseHttp['request']>) {
      const p = gate.then(() => real.apply(this, args));
      sent.push(p);
      return p;
    };
    // Deleting the own method uncovers the inherited one again. Without this, later tests would
    // still send through this gate, and would hang if it had never been opened.
    onTestFinished(() => {
      delete (AddFriendApi.prototype as Partial<BaseHttp>).request;
    });
    return {
      async release() {
        release();
        // Waits only for requests made before the release, and does so inside act so that the
        // state changes they cause are rendered before the test goes on.
        await act(async () => void (await Promise.all(sent)));
      },
    };
  }
  const user = (userId: string | null) => new UserInfoModel({ userId, nickName: '赵磊' });

  it('closes only itself on success, even under a page opened meanwhile, and says so', async () => {
    const held = holdRequests();
    const { nav, route } = openPage(() => <AddFriendAuthPage user={user(idOf(ZHAO))} source="2" />);
    fireEvent.click(screen.getByRole('button', { name: '发送好友申请' }));
    const other = pageRoute(() => <div>other</div>, { name: 'other' });
    // Pushed while the request is held, so the page that sent it is no longer on top when the
    // success arrives.
    act(() => void nav.push(other));
    await held.release();
    await whenToast('好友申请已发送，请等待对方同意');
    expect(route.isActive).toBe(false);
    // The request page had stood between 'below' and 'other'. Simply popping the top route would
    // have removed 'other' instead.
    expect(nav.routes.map((r) => r.name)).toEqual([undefined, 'below', 'other']);
  });

  it('a second tap while the request runs sends nothing', async () => {
    const held = holdRequests();
    openPage(() => <AddFriendAuthPage user={user(idOf(ZHAO))} source="2" />);
    const send = screen.getByRole('button', { name: '发送好友申请' });
    fireEvent.click(send);
    fireEvent.click(send);
    await held.release();
    // Counted after the release, because held requests have not reached the back-end before it and
    // the count would prove nothing.
    expect(world.bodies('/apply/add')).toHaveLength(1);
  });

  it('a refusal keeps the page and its texts', async () => {
    // CHEN is already a friend, which makes the back-end refuse the request.
    const { route } = openPage(() => <AddFriendAuthPage user={user(idOf(CHEN))} source="2" />);
    const remark = screen.getByRole('textbox', { name: '设置对方的备注名' }) as HTMLInputElement;
    fireEvent.change(remark, { target: { value: '老陈' } });
    fireEvent.click(screen.getByRole('button', { name: '发送好友申请' }));
    await whenToast('对方已经是你的好友');
    expect(route.isActive).toBe(true);
    expect(remark.value).toBe('老陈');
  });

  it.each([
    ['no id', null],
    ['an empty id', ''],
  ])('with %s refuses before sending', async (_l, id) => {
    const { route } = openPage(() => <AddFriendAuthPage user={user(id)} source="" />);
    fireEvent.click(screen.getByRole('button', { name: '发送好友申请' }));
    // Gives a request sent by mistake time to arrive, so that the empty list below means
    // something.
    await requestsDone();
    expect(toastTexts()).toEqual(['用户Id不可为空!']);
    expect(world.bodies('/apply/add')).toEqual([]);
    expect(route.isActive).toBe(true);
  });
});

describe('the "+" menu of the conversation list', () => {
  // The menu entry reaches the search page through pageLinks, and the common setup fills in only
  // chatPage.
  beforeEach(() => pageLinks.fill({ addFriendPage: () => <AddFriendPage /> }));

  it('"添加好友" opens the search page; the other entries do not', () => {
    const { nav } = openPage(() => <div>tab</div>);
    const depth = nav.routes.length;
    // Neither index 3 nor -1 may add a route; index 0 below must add exactly one.
    act(() => {
      clickPopUpItem(3);
      clickPopUpItem(-1);
    });
    expect(nav.routes).toHaveLength(depth);
    act(() => clickPopUpItem(0));
    expect(nav.routes).toHaveLength(depth + 1);
    // The same words also label the button in a stranger's row, so the selector ties the match to
    // the title bar.
    expect(screen.getByText('添加好友', { selector: '.co-app-bar-title' })).toBeTruthy();
  });
});
