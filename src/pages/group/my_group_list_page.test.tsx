// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { expectCharacterLimit } from '../../common_view/character_limit_test_kit';
import { openPage, pageTestWorld } from '../../common_view/page_test_kit';
import { toastTexts } from '../../platform/loading';
import { freshDatabase } from '../../tools/data_base/data_base_test_kit';
import { pageLinks } from '../page_links';
import { MyGroupListPage } from './my_group_list_page';
import { GroupProvider } from './provider/group_provider';

/**
 * Every test signs in through the shared page world and begins with an empty local database, so
 * group rows written by one load can't reach the next test.
 */
const world = pageTestWorld('13800000001', async () => {
  await freshDatabase();
});

// The list opens a chat through the pageLinks entry. A stub that prints the conversation id lets a
// test read which chat was opened, and clearing the entry afterwards keeps it from outliving the
// test.
beforeEach(() => {
  pageLinks.fill({ chatPage: (conversationId) => <div>chat {conversationId}</div> });
});
afterEach(() => pageLinks.clear('chatPage'));

/**
 * The first group has a JSON list as its portrait, the second a bare address and no name, so both
 * branches of groupPicture and the missing name are covered.
 */
const GROUPS = [
  { groupId: 'g1', groupName: '周末爬山', portrait: '["http://pics/a.png","http://pics/b.png"]' },
  { groupId: 'g2', portrait: 'http://pics/c.png' },
];

/** Opens the page and waits until its load, table writes included, has been handled. */
async function openLoaded() {
  // The spy has to be in place before the page opens, because the load starts in the page's mount
  // effect. It still runs the real method and only records the promise it returns.
  const loads = vi.spyOn(GroupProvider.prototype, 'getMyGroupListRequest');
  const opened = openPage(() => <MyGroupListPage />);
  // Awaiting the recorded promise inside act lets the list's state update render before the test
  // looks at it.
  await act(() => loads.mock.results[0].value as Promise<void>);
  return opened;
}

const rows = () => screen.queryAllByTestId(/^group_/);

describe('MyGroupListPage', () => {
  it('lists the groups in reply order with the first picture of a list portrait and an empty name when absent', async () => {
    world.backend.server.control.addFault({
      path: '/group/groupList',
      kind: 'json',
      body: { code: 200, msg: '', data: GROUPS },
    });
    await openLoaded();
    expect(screen.getByText('我的群聊')).toBeTruthy();
    expect(rows().map((r) => [r.textContent, r.querySelector('img')?.getAttribute('src')])).toEqual([
      ['周末爬山', 'http://pics/a.png'],
      ['', 'http://pics/c.png'],
    ]);
  });

  it.each([
    ['a named group', 'group_g1', 'chat g1'],
    ['a group without a name', 'group_g2', 'chat g2'],
  ])('a tap on %s opens its chat with the group id', async (_label, testId, chat) => {
    world.backend.server.control.addFault({
      path: '/group/groupList',
      kind: 'json',
      body: { code: 200, msg: '', data: GROUPS },
    });
    const { nav } = await openLoaded();
    fireEvent.click(screen.getByTestId(testId));
    expect(screen.getByText(chat)).toBeTruthy();
    // The chat goes on top of the list page instead of replacing it: three routes before the tap,
    // four after.
    expect(nav.routes).toHaveLength(4);
  });

  it('typing and submitting in the search field leaves the list as it was', async () => {
    await openLoaded();
    const before = rows().map((r) => r.textContent);
    expect(before).toEqual(['产品讨论组']);
    const field = screen.getByLabelText<HTMLInputElement>('输入群名称或群ID搜索');
    expectCharacterLimit(() => field, 30);
    expect(rows().map((r) => r.textContent)).toEqual(before);
    // Without focus here, the last check would pass even if Enter did nothing.
    field.focus();
    fireEvent.change(field, { target: { value: '不存在的群' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(rows().map((r) => r.textContent)).toEqual(before);
    expect(document.activeElement).not.toBe(field);
  });

  it('a failed load shows its message once and an empty page', async () => {
    world.backend.server.control.addFault({
      path: '/group/groupList',
      kind: 'json',
      body: { code: 500, msg: '服务繁忙' },
    });
    await openLoaded();
    expect(rows()).toEqual([]);
    // One entry shows that only the provider reports the failure; the page's own fail callback
    // stays silent.
    expect(toastTexts()).toEqual(['服务繁忙']);
  });
});
