// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import axios from 'axios';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { expectCharacterLimit } from '../../common_view/character_limit_test_kit';
import { UserInfoModel } from '../../model/user_info_model';
import { Loading, toastTexts } from '../../platform/loading';
import { NavigatorView, pageRoute, type Route } from '../../platform/navigator';
import { appProviders, readProvider } from '../../platform/providers';
import { UserInfoDbTool } from '../../tools/data_base/user_info_db_tool';
import { PublicMethod } from '../../utils/public_method';
import { resetWorld, settled, startWorld, stopWorld, type World } from '../message/tools/message_test_kit';
import { MineProvider } from '../mine/provider/mine_provider';
import { REMARK_MAX_LENGTH, SetFriendRemarkPage } from './set_friend_remark_page';

// With jsdom present axios would otherwise pick its XHR adapter; this sends requests through
// Node's http instead.
axios.defaults.adapter = 'http';
vi.setConfig({ testTimeout: 30_000 });

let world: World;
beforeAll(async () => void (await startWorld()));
afterAll(() => stopWorld());
// The provider is registered only when missing, but its userInfo is assigned for every test, so a
// nickname or intro saved by one test can't become the next one's prefill.
beforeEach(async () => {
  world = await resetWorld();
  if (!appProviders.has(MineProvider)) appProviders.register(MineProvider, () => new MineProvider());
  readProvider(MineProvider).userInfo = new UserInfoModel({ nickName: '林晓', intro: '早睡早起' });
});
// Replies are drained first, while the page is still mounted and inside act, so the state updates
// they cause are flushed. Only then is the tree unmounted and the navigator emptied for the next
// test.
afterEach(async () => {
  await act(async () => {
    await world.requestsDone();
    await settled();
  });
  cleanup();
  PublicMethod.myNavigatorKey.currentState!.reset();
});

const nav = () => PublicMethod.myNavigatorKey.currentState!;
/**
 * Set by each open(), so a test can check that a save uncovers exactly this page.
 */
let below: Route<unknown>;

/** The editor over a blank first page and a page "below" it. */
function open(title: string, user?: UserInfoModel): Route<unknown> {
  nav().reset();
  void nav().push(pageRoute(() => null));
  below = pageRoute(() => <div>below</div>);
  void nav().push(below);
  const editor = pageRoute(() => <SetFriendRemarkPage user={user} title={title} />);
  void nav().push(editor);
  render(<NavigatorView navigator={nav()} />);
  return editor;
}

const field = () => screen.getByRole('textbox') as HTMLInputElement;
/**
 * A change event carries the whole new value, so this replaces the prefill instead of adding to
 * it, and an empty string clears the field.
 */
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
const save = () => fireEvent.click(screen.getByRole('button', { name: '保存' }));
/**
 * The id is the peer's in the test world; `fields` is spread last, so a test can override it or
 * the chatName, which is the fallback prefill when nickName is empty.
 */
const peer = (fields: Partial<UserInfoModel> = {}) =>
  new UserInfoModel({ userId: world.peer.userId, chatName: '陈默', ...fields });
const paths = () => world.sent.map((s) => s.path);

describe('modes by the title', () => {
  // The first two rows pass no user and take the prefill from the mine holder filled in
  // beforeEach. An empty nickName falls back to chatName in the fourth. An empty title borrows the
  // shown title but gets neither prefill nor placeholder, and an unknown title becomes its own
  // hint while the friend's nickName is ignored.
  it.each([
    ['设置昵称', undefined, '设置昵称', '林晓', '设置昵称'],
    ['设置个性签名', undefined, '设置个性签名', '早睡早起', '设置个性签名'],
    ['设置备注', { nickName: '老陈' }, '设置备注', '老陈', '输入好友备注'],
    ['设置备注', { nickName: '' }, '设置备注', '陈默', '输入好友备注'],
    ['', { nickName: '老陈' }, '设置备注', '', null],
    ['给TA起个名字', { nickName: '老陈' }, '给TA起个名字', '', '给TA起个名字'],
  ])('%j with %j: shown %j, prefilled %j, hint %j', (title, fields, shown, prefill, hint) => {
    open(title, fields ? peer(fields) : undefined);
    expect(document.querySelector('.co-app-bar-title')!.textContent).toBe(shown);
    expect(screen.getByText(`${shown}:`)).toBeTruthy();
    expect(field().value).toBe(prefill);
    expect(field().getAttribute('placeholder')).toBe(hint);
    expect(field().getAttribute('inputmode')).toBe('email');
  });
});

describe('the 30-character limit', () => {
  it.each(['设置昵称', '设置个性签名', '设置备注'])('%s: the field stops at 30', (title) => {
    open(title, peer());
    expectCharacterLimit(field, REMARK_MAX_LENGTH);
  });
});

describe('saving', () => {
  it.each([
    ['设置备注', '请输入好友备注名'],
    ['', '请输入好友备注名'],
    ['设置昵称', '请输入昵称'],
    ['设置个性签名', '请输入个性签名'],
  ])('%j with an empty text toasts %j and sends nothing', async (title, toast) => {
    // The peer has a user id, so nothing but the empty text can stop the save.
    open(title, peer());
    type('');
    save();
    await act(() => world.requestsDone());
    expect(toastTexts()).toEqual([toast]);
    expect(world.sent).toEqual([]);
  });

  it('a remark for a record without a user id is refused before any request', async () => {
    // The nickName prefills the field, so the save passes the empty-text check and reaches the one
    // for the id.
    open('设置备注', new UserInfoModel({ nickName: '老陈' }));
    save();
    await act(() => world.requestsDone());
    expect(toastTexts()).toEqual(['用户Id不可为空!']);
    expect(world.sent).toEqual([]);
  });

  // Enter saves in the remark modes only, which include any unknown title; the other two just lose
  // focus.
  it.each([
    ['设置备注', ['/friend/remark']],
    ['其他', ['/friend/remark']],
    ['设置昵称', []],
    ['设置个性签名', []],
  ])('the submit key in %j hides the keyboard and sends %j', async (title, sent) => {
    open(title, peer());
    type(' 老陈 ');
    // Without focus beforehand, the check that the field is not the active element would pass even
    // if Enter did nothing.
    field().focus();
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(document.activeElement).not.toBe(field());
    await act(() => world.requestsDone());
    expect(paths()).toEqual(sent);
  });

  it('a remark: the toast, then the record, then the stored row, then only this page closes', async () => {
    const user = peer({ nickName: '老陈' });
    const events: string[] = [];
    // The toast entry also records the nickName at that moment, which shows whether the record was
    // changed before or after the toast.
    Loading.installSink({
      showSpinner() {},
      dismiss() {},
      showToast: (text) => events.push(`toast ${text} / ${user.nickName}`),
    });
    // The spy logs and then calls the real method with the caller's `this`, so the row is really
    // written and the query at the end can find it.
    const insert = UserInfoDbTool.prototype.insert;
    vi.spyOn(UserInfoDbTool.prototype, 'insert').mockImplementation(function (this: UserInfoDbTool, u) {
      events.push(`stored ${u.nickName}`);
      return insert.call(this, u);
    });
    const editor = open('设置备注', user);
    editor.onRemoved(() => events.push('closed'));
    type(' 老陈 😀');
    save();
    // a second tap while the first is on its way sends nothing
    save();
    // something opened over the editor meanwhile is not what the success closes
    const over = pageRoute(() => <div>over</div>);
    act(() => void nav().push(over));
    await act(() => world.requestsDone());
    await settled();
    // The toast still sees the old name, so the record changes after it. The double space in the
    // second entry is one from the template and one from the untrimmed text.
    expect(events).toEqual(['toast 修改备注成功! / 老陈', 'stored  老陈 😀', 'closed']);
    expect(world.sent).toEqual([
      { path: '/friend/remark', params: { userId: user.userId, remark: ' 老陈 😀' } },
    ]);
    // Index 0 is the blank first page from open(). The editor is gone from between the other two
    // although it was not on top.
    expect(nav().routes.slice(1)).toEqual([below, over]);
    const [row] = await UserInfoDbTool.getInstance().query(new UserInfoModel({ userId: user.userId }));
    expect(row.nickName).toBe(' 老陈 😀');
  });

  it('a failed remark toasts the message and leaves the page, the text and the record', async () => {
    world.backend.server.control.addFault({
      path: '/friend/remark',
      kind: 'json',
      body: { code: 500, msg: '备注失败' },
    });
    const user = peer({ nickName: '老陈' });
    const editor = open('设置备注', user);
    type('新名字');
    save();
    await act(() => world.requestsDone());
    expect(toastTexts()).toEqual(['备注失败']);
    expect(user.nickName).toBe('老陈');
    expect(nav().top).toBe(editor);
    expect(field().value).toBe('新名字');
  });

  it.each([
    ['设置昵称', '/my/editNickName', '修改昵称成功!', 'nickName'],
    ['设置个性签名', '/my/editIntro', '修改签名成功!', 'intro'],
  ] as const)(
    '%s goes through the mine holder, once, and closes returning the text',
    async (title, path, toast, key) => {
      const editor = open(title);
      type(' 新的 ');
      save();
      save();
      // `popped` resolves with the value the page hands to its route's pop, here the text with
      // both spaces kept.
      const result = await act(() => editor.popped);
      await act(() => world.requestsDone());
      expect(result).toBe(' 新的 ');
      expect(paths()).toEqual([path]);
      expect(toastTexts()).toEqual([toast]);
      expect(readProvider(MineProvider).userInfo[key]).toBe(' 新的 ');
      expect(nav().top).toBe(below);
    },
  );

  it('a failed nickname keeps the page open and lets the next tap send again', async () => {
    // The fault is used up by one request, so the second tap gets the server's normal answer.
    world.backend.server.control.addFault({
      path: '/my/editNickName',
      kind: 'json',
      times: 1,
      body: { code: 500, msg: '昵称不可用' },
    });
    const editor = open('设置昵称');
    type('新昵称');
    save();
    await act(() => world.requestsDone());
    expect(toastTexts()).toEqual(['昵称不可用']);
    expect(nav().top).toBe(editor);
    // The first run has ended by now, so the one-at-a-time guard accepts another; the text typed
    // before is still in the field.
    save();
    await act(() => world.requestsDone());
    expect(nav().top).toBe(below);
    expect(readProvider(MineProvider).userInfo.nickName).toBe('新昵称');
  });
});
