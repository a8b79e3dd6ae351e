// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { openPage, pageTestWorld, requestsDone, whenToast } from '../../common_view/page_test_kit';
import { MessageModel } from '../../model/message_model';
import { UserInfoModel } from '../../model/user_info_model';
import { toastTexts } from '../../platform/loading';
import { popupRoute } from '../../platform/navigator';
import { pageLinks } from '../page_links';
import { GroupReadTabPage } from './group_read_tab_page';

// In milliseconds, for each test of the file.
vi.setConfig({ testTimeout: 30_000 });

const GROUP = 'g1';
/**
 * Kept as a string because it lies above the largest safe integer, 9007199254740991. Doubles of
 * this size are 1024 apart, so as a number the id would change and the path check would fail.
 */
const MSG = '9007199254740993001';

/**
 * The callback clears the link that the member tap test fills.
 */
const world = pageTestWorld('13800000001', () => {
  pageLinks.clear('groupMemberTap');
});

/**
 * `chatName` shows only when `nickName` is empty, and the default type 'normal' gets no role tag.
 */
const member = (userId: string, nickName: string, chatName = '', memberType = 'normal') =>
  new UserInfoModel({ userId, nickName, chatName, memberType, portrait: '' });

// me (the sender), the owner, a manager, a member known only by their group name
const ME = member('u0', '我');
/**
 * The order matters: unread rows follow this array, while read rows follow the records.
 */
const MEMBERS = [
  ME,
  member('u1', '群主甲', '', 'master'),
  member('u2', '管理乙', '', 'manager'),
  member('u3', '', '丙'),
];

/**
 * Only `readUserId` decides who counts as a reader; the other fields just complete the record.
 */
const record = (readUserId: string) => ({
  readId: `r-${readUserId}`,
  msgId: MSG,
  groupId: GROUP,
  readUserId,
  readTime: '',
});

/** The read list answers `data` for the next request. */
function readReply(data: unknown, code = 200) {
  // Answers one request and is then used up. It has to be set before the panel opens, since the
  // request goes out on mount.
  world.backend.server.control.addFault({
    path: '/group/msgRead/*',
    times: 1,
    kind: 'json',
    body: { code, msg: code === 200 ? 'ok' : '消息不存在', data },
  });
}

/**
 * Pushes the panel over an empty page and returns once its request has settled. `under` is that
 * empty page, which should be on top again after closing.
 */
async function open(members: UserInfoModel[] = MEMBERS, groupId = GROUP) {
  const message = new MessageModel();
  message.conversationId = groupId;
  message.msgId = MSG;
  const { nav, route: under } = openPage(() => null);
  const route = popupRoute(
    () => <GroupReadTabPage message={message} groupMemberList={members} myFriendList={[]} />,
    {
      barrierColor: 'transparent',
    },
  );
  // Inside `act`, so the mount effect that sends the request has run before the wait below begins.
  await act(() => void nav.push(route));
  await requestsDone();
  return { nav, route, under };
}

const tabs = () => screen.getAllByRole('tab').map((t) => t.textContent);
/**
 * The panel that is not selected is `aria-hidden`, and role queries skip it without `hidden:
 * true`. Index 0 is 未读 and index 1 is 已读.
 */
const panels = () => screen.getAllByRole('tabpanel', { hidden: true });
/**
 * Joins role tag and name with a space, as in '群主 群主甲'. A row without a tag gives the name alone,
 * because the missing part is filtered out.
 */
const namesIn = (panel: HTMLElement) =>
  [...panel.querySelectorAll('.group-read-row')].map((row) =>
    [row.querySelector('.group-read-tag')?.textContent, row.querySelector('.group-read-name')!.textContent]
      .filter(Boolean)
      .join(' '),
  );
const shown = () => ({ tabs: tabs(), unread: namesIn(panels()[0]), read: namesIn(panels()[1]) });

// The fixture has four members, and in each row of the first table the two counts add up to four:
// a member is in exactly one list, whatever the records repeat or name. An unknown reader such as
// 'gone' matches no member, and an empty reader id is skipped before the search.
describe('who read a group message', () => {
  it.each([
    ['nobody read', [], '未读(4)', '已读(0)', ['我', '群主 群主甲', '管理 管理乙', '丙'], []],
    [
      'everyone read, in record order',
      [record('u3'), record('u1'), record('u0'), record('u2')],
      '未读(0)',
      '已读(4)',
      [],
      ['丙', '群主 群主甲', '我', '管理 管理乙'],
    ],
    [
      'a reader named twice counts once',
      [record('u2'), record('u2'), record('u1'), record('u2')],
      '未读(2)',
      '已读(2)',
      ['我', '丙'],
      ['管理 管理乙', '群主 群主甲'],
    ],
    [
      'readers who left the group are neither shown nor counted',
      [record('gone'), record('u3'), record('')],
      '未读(3)',
      '已读(1)',
      ['我', '群主 群主甲', '管理 管理乙'],
      ['丙'],
    ],
    [
      'the sender is under 未读 unless a record names them',
      [record('u1')],
      '未读(3)',
      '已读(1)',
      ['我', '管理 管理乙', '丙'],
      ['群主 群主甲'],
    ],
    [
      'rows that are no records are skipped',
      ['x', null, 7, record('u0')],
      '未读(3)',
      '已读(1)',
      ['群主 群主甲', '管理 管理乙', '丙'],
      ['我'],
    ],
  ])('%s', async (_name, data, unreadTab, readTab, unread, read) => {
    readReply(data);
    await open();
    // One request, with the group id before the message id and all digits of the latter intact.
    expect(world.backend.server.control.entries('/group/msgRead/*').map((e) => e.path)).toEqual([
      `/group/msgRead/${GROUP}/${MSG}`,
    ]);
    // Labels and rows are compared together, so a count that differs from its list fails.
    expect(shown()).toEqual({ tabs: [unreadTab, readTab], unread, read });
  });

  // Neither reply sets the lists, so both stay at their empty start value: the unread count is 0,
  // not 4. In the second case `data` is an object holding an array, not an array itself.
  it.each([
    ['a refused request shows its message', () => readReply(null, 500), ['消息不存在']],
    ['a reply without a list changes nothing', () => readReply({ rows: [record('u1')] }), []],
  ])('%s and both tabs stay empty', async (_name, script, toasts) => {
    // Passed as a function so that the reply is scripted while the test runs, not when the table
    // is built.
    script();
    await open();
    expect(shown()).toEqual({ tabs: ['未读(0)', '已读(0)'], unread: [], read: [] });
    expect(toastTexts()).toEqual(toasts);
  });

  it('shows the back-end refusal of an unknown group', async () => {
    // No reply is scripted here, so the mock back-end's own group check answers.
    await open(MEMBERS, 'no-such-group');
    await whenToast('群组不存在');
    expect(tabs()).toEqual(['未读(0)', '已读(0)']);
  });

  it('shows names of any script and markup as text', async () => {
    const odd = '<b>x</b>\n😀' + '名'.repeat(60);
    readReply([]);
    // With no records, the single member lands under 未读.
    await open([member('u9', odd)]);
    expect(namesIn(panels()[0])).toEqual([odd]);
    // The name is rendered as a text node, so its markup creates no element.
    expect(panels()[0].querySelector('b')).toBeNull();
  });
});

describe('the panel', () => {
  it('starts on 未读 and switches by tap and by swipe, keeping both lists', async () => {
    readReply([record('u1')]);
    await open();
    // Selection and visibility are read separately: one comes from the tab bar, the other from the
    // page's own `aria-hidden`.
    const selected = () => screen.getAllByRole('tab').map((t) => t.getAttribute('aria-selected'));
    const hidden = () => panels().map((p) => p.getAttribute('aria-hidden'));
    expect([selected(), hidden()]).toEqual([
      ['true', 'false'],
      ['false', 'true'],
    ]);

    // The tap sets the index directly, so the selection does not wait for a scroll event.
    fireEvent.click(screen.getByRole('tab', { name: '已读(1)' }));
    expect([selected(), hidden()]).toEqual([
      ['false', 'true'],
      ['true', 'false'],
    ]);

    // a swipe back to the first page
    const pages = document.querySelector<HTMLElement>('.group-read-pages')!;
    // jsdom does no layout and reports a width of 0, at which the scroll handler returns early.
    // With 300, a `scrollLeft` of 0 rounds to page 0; 300 would give page 1.
    Object.defineProperty(pages, 'clientWidth', { value: 300, configurable: true });
    pages.scrollLeft = 0;
    fireEvent.scroll(pages);
    expect(selected()).toEqual(['true', 'false']);
    // Both pages stay mounted, so the read list keeps its row while the other tab is selected.
    expect(namesIn(panels()[1])).toEqual(['群主 群主甲']);
  });

  it('hands a tapped member and the group to the member tap', async () => {
    const tap = vi.fn();
    pageLinks.fill({ groupMemberTap: tap });
    readReply([record('u2')]);
    await open();
    // With u2 as the only reader, 丙 is under 未读 and 管理乙 under 已读, so the two taps cover both
    // lists.
    fireEvent.click(within(panels()[0]).getByText('丙'));
    fireEvent.click(screen.getByRole('tab', { name: '已读(1)' }));
    fireEvent.click(within(panels()[1]).getByText('管理乙'));
    // The calls carry the member object and the group id, in tap order.
    expect(tap.mock.calls).toEqual([
      [MEMBERS[3], GROUP],
      [MEMBERS[2], GROUP],
    ]);
  });

  // The shade stops its click and closes nothing; the icon pops the panel's route, which brings
  // the page below back to the top.
  it('closes by its icon only; the shade above the panel does nothing', async () => {
    readReply([]);
    const { nav, route, under } = await open();
    fireEvent.click(document.querySelector('.group-read-shade')!);
    expect(nav.top).toBe(route);
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(nav.top).toBe(under);
  });

  it('drops a reply that arrives after it closed', async () => {
    // A refusal is used because it would show a toast in an open panel, which makes a reply that
    // was not dropped visible.
    readReply(null, 500);
    const message = new MessageModel();
    message.conversationId = GROUP;
    message.msgId = MSG;
    // Set up by hand because `open` returns only after the reply, too late to close the panel
    // first.
    const nav = openPage(() => null).nav;
    const route = popupRoute(() => (
      <GroupReadTabPage message={message} groupMemberList={MEMBERS} myFriendList={[]} />
    ));
    await act(() => void nav.push(route));
    // The route is inactive when the reply is handled, and the panel checks this before it shows a
    // toast.
    act(() => void route.pop());
    await requestsDone();
    expect(toastTexts()).toEqual([]);
  });
});
