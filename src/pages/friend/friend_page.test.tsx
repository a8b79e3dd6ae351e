// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openPage } from '../../common_view/page_test_kit';
import type { OnSuccess } from '../../http/base_http';
import type { UserInfoModel } from '../../model/user_info_model';
import { appProviders, readProvider } from '../../platform/providers';
import { UserInfoDbTool } from '../../tools/data_base/user_info_db_tool';
import { pageLinks } from '../page_links';
import { FriendListApi } from './api/friend_api';
import { FriendPage } from './friend_page';
import { loadPinyin } from './letter_index';
import { FriendProvider } from './provider/friend_provider';

/**
 * Vitest lifts vi.mock calls above the imports, so a counter used inside a factory has to be
 * lifted too; a plain const would not be initialised yet.
 */
const groupLoads = vi.hoisted(() => ({ count: 0 }));
vi.mock('../group/provider/group_provider', () => ({
  GroupProvider: class {
    getMyGroupListRequest() {
      groupLoads.count++;
      return Promise.resolve();
    }
  },
}));
vi.mock('../group/my_group_list_page', () => ({ MyGroupListPage: () => <div>my groups page</div> }));
vi.mock('./my_service_list_page', () => ({ MyServiceListPage: () => <div>service page</div> }));
vi.mock('./friend_apply_tab_page', () => ({ FriendApplyTabPage: () => <div>requests page</div> }));

let data: unknown[] = [];
const opened: UserInfoModel[] = [];

// The expected section letters depend on the pinyin dictionary. Without it 张三 would be keyed by
// its own first character instead of 'z'.
beforeAll(() => loadPinyin());

beforeEach(() => {
  groupLoads.count = 0;
  // Emptied in place, since the array is a const shared by the profile link below and the tests.
  opened.length = 0;
  appProviders.clear();
  if (!appProviders.has(FriendProvider)) appProviders.register(FriendProvider, () => new FriendProvider());
  vi.spyOn(UserInfoDbTool, 'getInstance').mockReturnValue({ insertAll: () => Promise.resolve() } as never);
  // Answers synchronously, so the friends are already there when open() returns and most tests
  // need no waiting. It reads data at the time of the call, which lets a test swap the list before
  // opening the page.
  vi.spyOn(FriendListApi.prototype, 'request').mockImplementation((_e, onSuccess: OnSuccess) => {
    onSuccess({ code: 200, data } as never);
    return Promise.resolve('');
  });
  pageLinks.fill({
    friendInfoPage: (user) => {
      opened.push(user);
      return <div>profile of {user.nickName}</div>;
    },
  });
  // Two friends carry the names of entry rows on purpose, to prove that rows are told apart by
  // record and not by name. One of them, u3, also lacks a chatNo.
  data = [
    { userId: 'u1', nickName: '张三', chatNo: 'z3' },
    { userId: 'u2', nickName: '我的群聊', chatNo: 'wq' },
    { userId: 'u3', nickName: '新的朋友' },
    { userId: 'u4', nickName: 'Alice', chatNo: 'al' },
  ];
});

afterEach(() => {
  cleanup();
  // Drops the links a test added, such as addFriendPage, so the next test starts without them.
  pageLinks.clear();
});

const rows = () => [...document.querySelectorAll('.friend-row')] as HTMLElement[];
/**
 * nth picks among rows with the same name. Entry rows are drawn first, so for 我的群聊 0 is the entry
 * row and 1 is the friend.
 */
const row = (name: string, nth = 0) =>
  rows().filter((r) => r.querySelector('.friend-row-name')!.textContent === name)[nth];
const headers = () => [...document.querySelectorAll('.friend-section-header')].map((h) => h.textContent);

function open() {
  return openPage(() => <FriendPage />);
}

describe('FriendPage', () => {
  // the requests page comes with the contacts chunk; its first import compiles the chunk
  beforeAll(() => import('./contacts_pages'), 60_000);

  it('loads on open: entry rows first, then friends by key; the group table is refreshed', () => {
    open();
    expect(groupLoads.count).toBe(1);
    // The empty header belongs to the entry rows. The rest come from the four friends: Alice gives
    // a, 我的群聊 gives w, 新的朋友 gives x and 张三 gives z.
    expect(headers()).toEqual(['', 'a', 'w', 'x', 'z']);
    expect(rows().map((r) => r.querySelector('.friend-row-name')!.textContent)).toEqual([
      '新的朋友',
      '我的群聊',
      '服务号',
      'Alice',
      '我的群聊',
      '新的朋友',
      '张三',
    ]);
    expect(screen.getByText('好友')).toBeTruthy();
  });

  it('shows the ID line for friends only, also for a friend named like an entry or without chatNo', () => {
    open();
    // Null means the ID line is absent, which differs from a line that is drawn with no number
    // after 'ID:'.
    const idOf = (r: HTMLElement) => r.querySelector('.friend-row-id')?.textContent ?? null;
    expect([row('新的朋友'), row('我的群聊'), row('服务号')].map(idOf)).toEqual([null, null, null]);
    expect([row('张三'), row('我的群聊', 1), row('新的朋友', 1)].map(idOf)).toEqual([
      'ID:z3',
      'ID:wq',
      'ID:',
    ]);
  });

  it('the red dot marks the "新的朋友" entry row while a request is pending', () => {
    open();
    const dots = () => screen.queryAllByTestId('new-friend-dot');
    expect(dots()).toHaveLength(0);
    // act flushes the redraw that the provider's change causes, so the dot can be looked up right
    // after it.
    act(() => {
      readProvider(FriendProvider).newFriendRequest = true;
    });
    expect(dots()).toHaveLength(1);
    // One dot in total and it sits in the entry row, so the friend of the same name has none.
    expect(row('新的朋友').contains(dots()[0])).toBe(true);
  });

  // The number is the nth argument of row(): the same name opens a different page at 0 than at 1.
  it.each([
    ['the "新的朋友" entry row', '新的朋友', 0, 'requests page'],
    ['the "我的群聊" entry row', '我的群聊', 0, 'my groups page'],
    ['the "服务号" entry row', '服务号', 0, 'service page'],
    ['a friend named "我的群聊"', '我的群聊', 1, 'profile of 我的群聊'],
    ['a friend named "新的朋友"', '新的朋友', 1, 'profile of 新的朋友'],
    ['a friend', '张三', 0, 'profile of 张三'],
  ])('a tap on %s opens its page', async (_, name, nth, page) => {
    open();
    fireEvent.click(row(name, nth));
    // the requests page comes with the contacts chunk, loaded at its first opening
    expect(await screen.findByText(page)).toBeTruthy();
  });

  it('a friend row hands over its own record', () => {
    open();
    fireEvent.click(row('我的群聊', 1));
    expect(opened.map((u) => u.userId)).toEqual(['u2']);
  });

  it('the bar has no back button; the add button opens the add-friend page only when one is registered', () => {
    const { nav } = open();
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
    // The depth is kept so the first tap can be shown to push nothing while no page is registered.
    const depth = nav.routes.length;
    fireEvent.click(screen.getByLabelText('添加朋友'));
    expect(nav.routes).toHaveLength(depth);
    // Registered after the page was drawn, which works because the page looks the link up at the
    // tap, not while drawing.
    pageLinks.fill({ addFriendPage: () => <div>add friend page</div> });
    fireEvent.click(screen.getByLabelText('添加朋友'));
    expect(screen.getByText('add friend page')).toBeTruthy();
  });

  it('typing searches the full list; a blank text shows it all again; a row tap leaves the field', () => {
    open();
    const field = screen.getByRole('textbox', { name: '搜索' });
    fireEvent.change(field, { target: { value: '三' } });
    // No entry row contains 三, so all three fresh entry rows stay above the single hit.
    expect(rows().map((r) => r.querySelector('.friend-row-name')!.textContent)).toEqual([
      '新的朋友',
      '我的群聊',
      '服务号',
      '张三',
    ]);
    fireEvent.change(field, { target: { value: '朋友' } });
    // 朋友 matches the entry row 新的朋友 as well as friend u3. The matching entry rows then replace the
    // fresh ones, leaving two sections.
    expect(headers()).toEqual(['', 'x']);
    // Submitting repeats the search with the text already typed, so the result must not change.
    fireEvent.submit(field.closest('form')!);
    expect(headers()).toEqual(['', 'x']);
    // fireEvent.click does not move the focus by itself, so the field is focused first; otherwise
    // the check after the tap would prove nothing.
    field.focus();
    fireEvent.click(row('新的朋友'));
    expect(document.activeElement).not.toBe(field);
    // Spaces alone count as blank, so the full grouping returns.
    fireEvent.change(field, { target: { value: '  ' } });
    expect(headers()).toEqual(['', 'a', 'w', 'x', 'z']);
  });

  it('a load while a search shows brings the full list back and keeps the text', async () => {
    open();
    const field = screen.getByRole('textbox', { name: '搜索' });
    fireEvent.change(field, { target: { value: '张' } });
    // the page's own load has been let go: this one goes out at once
    await act(() => new Promise((r) => setTimeout(r, 0)));
    act(() => readProvider(FriendProvider).beginGetFriendListRequest());
    expect(headers()).toEqual(['', 'a', 'w', 'x', 'z']);
    // The text lives in the page's own state and the rows in the provider, so a load resets the
    // rows without touching what was typed.
    expect((field as HTMLInputElement).value).toBe('张');
  });

  it('draws only the rows near the viewport of 5,000 friends, with a chip per key', () => {
    // Names run a0, b1 up to j9, then a10 and so on, which gives ten keys of 500 friends each.
    data = Array.from({ length: 5000 }, (_, i) => ({
      userId: `u${i}`,
      nickName: `${'abcdefghij'[i % 10]}${i}`,
    }));
    open();
    // Far below 5,000 rows, so the bound fails as soon as the list stops drawing just a window of
    // its rows.
    expect(rows().length).toBeLessThan(40);
    const chips = within(screen.getByRole('toolbar', { name: '索引' })).getAllByRole('button');
    // The first, blank chip stands for the section of entry rows; the ten letters follow in key
    // order.
    expect(chips.map((c) => c.textContent)).toEqual(['', ...'abcdefghij']);
  });
});
