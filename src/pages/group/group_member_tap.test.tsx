// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openPage, pageTestWorld, requestsDone, whenNotified } from '../../common_view/page_test_kit';
import { UserInfoModel } from '../../model/user_info_model';
import { toastTexts } from '../../platform/loading';
import { appProviders, readProvider } from '../../platform/providers';
import { FriendProvider } from '../friend/provider/friend_provider';
import { pageLinks } from '../page_links';
import { MEMBER_PROTECTED, tapGroupMember } from './group_member_tap';

/**
 * Runs tapGroupMember against the test server and reads three results: the profiles drawn, the
 * toasts shown and the protection checks logged. Each test seeds a group, opens a members page so
 * that the tap has a page to belong to, and then awaits the tap inside act. Whether a friend
 * counts as known depends on loadFriends having run before the tap, because the tap reads only the
 * list already held by FriendProvider.
 */
const ME = '13800000001';
const FRIEND = '13800000002';
const STRANGER = '13800000004';

/**
 * The callback empties the provider container and registers a new FriendProvider, so a friend list
 * loaded earlier cannot turn a stranger into a known friend.
 */
const world = pageTestWorld(ME, () => {
  appProviders.clear();
  if (!appProviders.has(FriendProvider)) appProviders.register(FriendProvider, () => new FriendProvider());
});

beforeEach(() => {
  // openProfile does nothing when this link is not filled, so every expected profile depends on
  // it. A profile opened without a source prints "none", which tells a direct opening from one
  // with the group source.
  pageLinks.fill({
    friendInfoPage: (user, source) => <div>{`profile ${user.userId ?? ''} ${source ?? 'none'}`}</div>,
  });
});
afterEach(() => pageLinks.clear('friendInfoPage'));

const idOf = (phone: string) => world.backend.server.state.userByPhone(phone)!.userId;

/** A group of mine with the stranger in it, its member protection as given. */
function groupWithStranger(protect: 'Y' | 'N'): string {
  // FRIEND owns the group, so it can be seeded with ME and STRANGER as plain members. One group
  // goes in, hence index 0 below.
  const made = world.backend.server.state.mergeSeed({
    groups: [{ groupName: '爬山', ownerPhone: FRIEND, memberPhones: [ME, STRANGER], switches: { protect } }],
  }) as { groups: Array<{ groupId: string }> };
  return made.groups[0]!.groupId;
}

const member = (phone: string) => new UserInfoModel({ userId: idOf(phone), nickName: '群里的名字' });
/**
 * The query version returns an empty list instead of throwing, so the same helper also proves that
 * no profile opened.
 */
const profiles = () => screen.queryAllByText(/^profile /).map((e) => e.textContent);
const protectChecks = () => world.backend.server.control.entries('/group/getProtect/*').length;

/**
 * Waits for the list itself to fill as well as for the request. The signed-in account needs at
 * least one friend, or the last wait is never met.
 */
async function loadFriends() {
  const friends = readProvider(FriendProvider);
  friends.beginGetFriendListRequest();
  await requestsDone();
  await whenNotified(friends, () => friends.friendList.length > 0);
}

describe('tapGroupMember', () => {
  type Reply = { code: number; msg: string; data?: unknown };
  // Columns after the name: phone tapped, seeded protection, scripted reply, expected sources,
  // expected toasts, expected checks. The rows with a scripted reply seed "N", so a refusal there
  // comes from the reply: without text in data the flag falls back to "Y". A refused check gives
  // two toasts, the server's message first and then the protection text.
  it.each<[string, string, 'Y' | 'N', Reply | null, string[], string[], number]>([
    ['myself', ME, 'Y', null, ['none'], [], 0],
    ['a friend', FRIEND, 'Y', null, ['none'], [], 0],
    ['a stranger, protection off', STRANGER, 'N', null, ['7'], [], 1],
    ['a stranger, protection on', STRANGER, 'Y', null, [], [MEMBER_PROTECTED], 1],
    ['a stranger, no flag', STRANGER, 'N', { code: 200, msg: '' }, [], [MEMBER_PROTECTED], 1],
    [
      'a stranger, a flag that is no text',
      STRANGER,
      'N',
      { code: 200, msg: '', data: false },
      [],
      [MEMBER_PROTECTED],
      1,
    ],
    [
      'a stranger, a refused check',
      STRANGER,
      'N',
      { code: 500, msg: '群组不存在' },
      [],
      ['群组不存在', MEMBER_PROTECTED],
      1,
    ],
  ])('%s', async (_l, phone, protect, reply, sources, toasts, checks) => {
    const groupId = groupWithStranger(protect);
    // Has to be in place before the tap sends its check. With null the server answers from the
    // seeded switch.
    if (reply)
      world.backend.server.control.addFault({
        path: `/group/getProtect/${groupId}`,
        kind: 'json',
        body: reply,
      });
    await loadFriends();
    openPage(() => <div>members</div>);
    await act(() => tapGroupMember(member(phone), groupId));
    expect(profiles()).toEqual(sources.map((s) => `profile ${idOf(phone)} ${s}`));
    expect(toastTexts()).toEqual(toasts);
    expect(protectChecks()).toBe(checks);
  });

  it('before the friends have loaded only the user counts as known', async () => {
    // loadFriends is left out on purpose: the list is still empty, so FRIEND takes the stranger's
    // path and meets the protection.
    const groupId = groupWithStranger('Y');
    openPage(() => <div>members</div>);
    await act(() => tapGroupMember(member(FRIEND), groupId));
    expect(protectChecks()).toBe(1);
    expect(toastTexts()).toEqual([MEMBER_PROTECTED]);
  });

  it('a second tap while the check runs does nothing: one check, one profile', async () => {
    const groupId = groupWithStranger('N');
    openPage(() => <div>members</div>);
    // The taps are not awaited one by one. The first runs up to its request and sets the checking
    // flag before the second starts, so the second returns at once.
    const first = tapGroupMember(member(STRANGER), groupId);
    const second = tapGroupMember(member(STRANGER), groupId);
    // Even a tap on the own row is dropped here, because the flag is tested before the id is
    // compared.
    const friendMeanwhile = tapGroupMember(member(ME), groupId);
    await act(() => Promise.all([first, second, friendMeanwhile]));
    expect(protectChecks()).toBe(1);
    expect(profiles()).toEqual([`profile ${idOf(STRANGER)} 7`]);
    // and the next tap after it is heard again
    await act(() => tapGroupMember(member(STRANGER), groupId));
    // The count adds up over the test, so 2 means one new check: the first tap cleared the flag
    // when it ended.
    expect(protectChecks()).toBe(2);
  });

  it.each([
    ['protection off', 'N', null],
    ['a refused check', 'N', { code: 500, msg: '群组不存在' }],
  ] as const)('a reply after the tapped page closed does nothing (%s)', async (_l, protect, reply) => {
    // The two rows cover both late effects: protection off would push a profile, a refusal would
    // show a toast.
    const groupId = groupWithStranger(protect);
    if (reply)
      world.backend.server.control.addFault({
        path: `/group/getProtect/${groupId}`,
        kind: 'json',
        body: reply,
      });
    const { nav, route } = openPage(() => <div>members</div>);
    // The tap must start before the pop, since it remembers the navigator's top page at that
    // moment.
    const tap = tapGroupMember(member(STRANGER), groupId);
    act(() => route.pop());
    await act(() => tap);
    expect(protectChecks()).toBe(1);
    // Two routes lie under the tapped page; a late profile would make it three.
    expect(nav.routes.length).toBe(2);
    expect(profiles()).toEqual([]);
    expect(toastTexts()).toEqual([]);
  });

  it('a member without an id opens and sends nothing', async () => {
    // With protection off a check would end in an open profile, so the silence comes from the
    // empty id alone.
    const groupId = groupWithStranger('N');
    openPage(() => <div>members</div>);
    await act(() => tapGroupMember(new UserInfoModel({ nickName: '无名' }), groupId));
    expect(protectChecks()).toBe(0);
    expect(profiles()).toEqual([]);
  });
});
