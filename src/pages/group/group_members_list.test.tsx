// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openPage, pageTestWorld, requestsDone } from '../../common_view/page_test_kit';
import { GroupMember } from '../../model/group_model';
import { appProviders } from '../../platform/providers';
import { FriendProvider } from '../friend/provider/friend_provider';
import { pageLinks } from '../page_links';
import { GroupMembersList } from './group_members_list';

/**
 * Runs the member list page against an in-memory backend, covering where its rows come from, how
 * odd replies are shown and what a tap on a row opens. The page reads the friends holder when it
 * opens, so the setup registers one. The profile page is replaced by a line of text with the
 * user's id, nickname and source, which lets the tap tests read exactly what was handed to it.
 */
const world = pageTestWorld('13800000001', () => {
  appProviders.clear();
  if (!appProviders.has(FriendProvider)) appProviders.register(FriendProvider, () => new FriendProvider());
});

// A missing source prints as "none", which tells a profile opened at once from one opened with the
// group source "7".
beforeEach(() => {
  pageLinks.fill({
    friendInfoPage: (user, source) => (
      <div>{`profile ${user.userId ?? ''} ${user.nickName ?? ''} ${source ?? 'none'}`}</div>
    ),
  });
});
// The links are shared by the whole module, so the stub is taken out again after each test.
afterEach(() => pageLinks.clear('friendInfoPage'));

/**
 * jsdom does no layout, so the list would measure zero heights. The mocked viewport of 70 * 40 =
 * 2800 pixels holds 40 rows of 70, enough to draw all 30 members of the first test.
 */
function open(groupId: string, members: GroupMember[] = []) {
  return openPage(() => (
    <VirtuosoMockContext.Provider value={{ viewportHeight: 70 * 40, itemHeight: 70 }}>
      <GroupMembersList groupId={groupId} memberList={members} />
    </VirtuosoMockContext.Provider>
  ));
}

const rows = () => [...document.querySelectorAll('.group-member-row')];
/**
 * Pairs each row's badge class with its whole text; a row without a badge gives '' as the class.
 */
const rowTexts = () =>
  rows().map((r) => [r.querySelector('.group-member-badge')?.className ?? '', r.textContent]);
const memberRequests = () => world.backend.server.control.entries('/group/getUserList/*').length;
/**
 * Seeds a group owned by the signed-in user and returns the id the backend gave it, which the seed
 * itself does not name.
 */
const ownGroup = () => {
  const made = world.backend.server.state.mergeSeed({
    groups: [{ groupName: '爬山', ownerPhone: '13800000001', memberPhones: ['13800000002', '13800000003'] }],
  }) as { groups: Array<{ groupId: string }> };
  return made.groups[0]!.groupId;
};

describe('GroupMembersList', () => {
  it('shows 30 handed-over members without a member request', async () => {
    const members = Array.from(
      { length: 30 },
      (_, i) => new GroupMember({ userId: `u${i}`, nickName: `成员${i}` }),
    );
    open('g1', members);
    await requestsDone();
    expect(screen.getByText('群成员')).toBeTruthy();
    expect(rows().length).toBe(30);
    expect(rows()[29]!.textContent).toBe('成员29');
    // Members are only fetched when the handed-over list is empty.
    expect(memberRequests()).toBe(0);
  });

  it('draws the first screen of 500 members with the page, before any measuring', () => {
    const members = Array.from(
      { length: 500 },
      (_, i) => new GroupMember({ userId: `u${i}`, nickName: `成员${i}` }),
    );
    // no measured sizes here: only rows drawn without measuring are in the document
    openPage(() => <GroupMembersList groupId="g1" memberList={members} />);
    // The page asks for min(500, 12) = 12 rows up front. The upper bound shows that the list stays
    // virtual and does not draw all 500.
    expect(rows().length).toBeGreaterThanOrEqual(12);
    expect(rows().length).toBeLessThan(40);
    expect(rows()[0]!.textContent).toBe('成员0');
  });

  it('with none handed over it asks once and shows the reply: badges by role, names as text', async () => {
    const groupId = ownGroup();
    // Replaces the reply for this group's path alone, so that the roles and names are known
    // exactly.
    world.backend.server.control.addFault({
      path: `/group/getUserList/${groupId}`,
      kind: 'json',
      body: {
        code: 200,
        msg: '',
        data: [
          { userId: 'a', nickName: '林晓', chatName: 'x', memberType: 'master' },
          { userId: 'b', nickName: '', chatName: '<b>陈默</b>\n😀', memberType: 'manager' },
          { userId: 'c', memberType: 'normal' },
        ],
      },
    });
    open(groupId);
    await requestsDone();
    expect(memberRequests()).toBe(1);
    // The first row prefers nickName over chatName "x", the second has an empty nickName and falls
    // back to chatName, and the third has neither and shows no text.
    expect(rowTexts()).toEqual([
      ['group-member-badge owner', '群主林晓'],
      ['group-member-badge manager', '管理<b>陈默</b>\n😀'],
      ['', ''],
    ]);
    // Had the name been inserted as markup, its tag would have become a real element here.
    expect(document.querySelector('.group-member-name b')).toBeNull();
  });

  // The items 5 and null are dropped one by one while the record beside them is kept, even without
  // an id; data that is no list, or a refusal, leaves the list empty.
  it.each([
    ['data that is no list', { code: 200, msg: '', data: { userId: 'a' } }, []],
    [
      'rows that are no records or lack an id',
      { code: 200, msg: '', data: [5, null, { nickName: '无名' }] },
      ['无名'],
    ],
    ['a refused request', { code: 500, msg: '群组不存在' }, []],
  ])('%s leaves the page usable', async (_l, body, names) => {
    world.backend.server.control.addFault({ path: '/group/getUserList/g1', kind: 'json', body });
    const { nav } = open('g1');
    await requestsDone();
    expect(rows().map((r) => r.textContent)).toEqual(names);
    for (const r of rows()) fireEvent.click(r);
    await requestsDone();
    // a row without an id opens nothing and asks nothing
    expect(nav.routes.length).toBe(3);
    expect(world.backend.server.control.entries('/group/getProtect/*')).toEqual([]);
    expect(screen.getByText('群成员')).toBeTruthy();
  });

  it("a tap on the own row opens the own profile at once, the member's group name as its nickname", async () => {
    const me = world.backend.server.state.userByPhone('13800000001')!.userId;
    // Both names are set on purpose: the row shows nickName, while the record passed on by a tap
    // carries chatName as its nickname.
    open('g1', [new GroupMember({ userId: me, nickName: '林晓', chatName: '群里的我' })]);
    await requestsDone();
    fireEvent.click(rows()[0]!);
    await act(() => requestsDone());
    expect(screen.getByText(`profile ${me} 群里的我 none`)).toBeTruthy();
    expect(world.backend.server.control.entries('/group/getProtect/*')).toEqual([]);
  });

  it('a stranger row goes through the protection check', async () => {
    const groupId = ownGroup();
    const stranger = world.backend.server.state.userByPhone('13800000004')!.userId;
    open(groupId, [new GroupMember({ userId: stranger, chatName: '赵磊' })]);
    await requestsDone();
    fireEvent.click(rows()[0]!);
    // The profile is pushed only after the protection reply, so the wait runs inside act to let
    // that late render finish.
    await act(() => requestsDone());
    // Someone who is neither the user nor a friend costs one check, and the profile then opens
    // with source 7.
    expect(world.backend.server.control.entries('/group/getProtect/*').length).toBe(1);
    expect(screen.getByText(`profile ${stranger} 赵磊 7`)).toBeTruthy();
  });
});
