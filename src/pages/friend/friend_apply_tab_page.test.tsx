// @vitest-environment jsdom
import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import {
  openPage,
  pageTestWorld,
  requestsDone,
  whenNotified,
  whenToast,
} from '../../common_view/page_test_kit';
import { storedApplies } from '../../../mock-backend/routes/apply.ts';
import { toastTexts } from '../../platform/loading';
import { appProviders, readProvider } from '../../platform/providers';
import { FriendApplyTabPage } from './friend_apply_tab_page';
import { FriendProvider } from './provider/friend_provider';

vi.setConfig({ testTimeout: 30_000 });

const LIN = '13800000001';
const ZHAO = '13800000004';

/**
 * The recorded calls of the stubbed friends reload, replaced by a new spy at each setup.
 */
let friendReloads: { mock: { calls: unknown[] } };

const world = pageTestWorld(LIN, () => {
  // Dropping the old providers gives the test a new FriendProvider, so a red dot set by one test
  // does not reach the next.
  appProviders.clear();
  if (!appProviders.has(FriendProvider)) appProviders.register(FriendProvider, () => new FriendProvider());
  // The reload is stubbed to do nothing, so an accept sends no friends list request here and the
  // tests only count the calls.
  friendReloads = vi
    .spyOn(FriendProvider.prototype, 'beginGetFriendListRequest')
    .mockImplementation(() => {});
  // The three requests cover the message choice: reason and remark both given, an empty reason
  // with a remark, and neither. The 40-character name checks that a long name is drawn whole.
  world.backend.server.state.mergeSeed({
    users: [
      { phone: '13900000101', nickName: '甲' },
      { phone: '13900000102', nickName: '乙'.repeat(40) },
    ],
    friendApplies: [
      { phone: ZHAO, toPhone: LIN, reason: '我是赵磊', remark: '林' },
      { phone: '13900000101', toPhone: LIN, reason: '', remark: '小林' },
      { phone: '13900000102', toPhone: LIN },
    ],
  });
});

const control = () => world.backend.server.control;
const calls = (path: string) => control().entries(path);
const panel = () => within(screen.getByRole('tabpanel'));
/**
 * The tab not selected carries aria-hidden, which role queries skip, so getByRole finds just the
 * visible panel even when both lists are mounted.
 */
const items = () => [...screen.getByRole('tabpanel').querySelectorAll<HTMLElement>('.friend-apply-item')];
/**
 * Each row becomes name, message and button label; null means that no message element was drawn,
 * which differs from an empty one.
 */
const shown = () =>
  items().map((i) => [
    i.querySelector('.friend-apply-name')!.textContent,
    i.querySelector('.friend-apply-message')?.textContent ?? null,
    i.querySelector('button')!.textContent,
  ]);
const agreeOf = (name: string) =>
  items()
    .find((i) => i.querySelector('.friend-apply-name')!.textContent === name)!
    .querySelector('button')!;

/**
 * Waits for the first list reply, so the rows are there when a test goes on.
 */
async function open() {
  const opened = openPage(() => <FriendApplyTabPage />);
  await requestsDone();
  return opened;
}

describe('the requests page', () => {
  it('puts the red dots out as the next task after it opens', async () => {
    const friends = readProvider(FriendProvider);
    friends.newFriendRequest = true;
    openPage(() => <FriendApplyTabPage />);
    // Still true right after opening, because the page clears the flag in a timer and not while it
    // mounts.
    expect(friends.newFriendRequest).toBe(true);
    await whenNotified(friends, () => !friends.newFriendRequest);
    await requestsDone();
  });

  it('lists friend requests newest first with their reason, else remark, else nothing', async () => {
    await open();
    // Comparing the whole array also proves that opening the page sends just one list request.
    expect(calls('/apply/list').map((e) => Object.fromEntries(e.query))).toEqual([
      { param: '', pageNum: '1', pageSize: '10000' },
    ]);
    expect(shown()).toEqual([
      ['乙'.repeat(40), null, '同意'],
      ['甲', '小林', '同意'],
      ['赵磊', '我是赵磊', '同意'],
    ]);
  });

  it('accepting posts the id with an empty remark, reloads the list and the friends', async () => {
    await open();
    fireEvent.click(agreeOf('赵磊'));
    await requestsDone();
    const state = world.backend.server.state;
    // The mock back-end makes the ids, so the expected one is looked up by who sent the request.
    const { applyId } = storedApplies(state).find((a) => a.fromId === state.userByPhone(ZHAO)!.userId)!;
    expect(world.bodies('/apply/agree')).toEqual([{ applyId, remark: '' }]);
    // One load on opening plus one after the accept.
    expect(calls('/apply/list')).toHaveLength(2);
    expect(friendReloads).toHaveBeenCalledTimes(1);
    expect(agreeOf('赵磊').textContent).toBe('已同意');
    // an accepted request ignores taps
    fireEvent.click(agreeOf('赵磊'));
    await requestsDone();
    expect(world.bodies('/apply/agree')).toHaveLength(1);
  });

  it('two quick taps on "同意" send one accept', async () => {
    await open();
    // Nothing is awaited between the two clicks, so the second arrives while the first accept is
    // still running.
    fireEvent.click(agreeOf('甲'));
    fireEvent.click(agreeOf('甲'));
    await requestsDone();
    expect(world.bodies('/apply/agree')).toHaveLength(1);
    // The second tap is dropped silently: it gives no error message either.
    expect(toastTexts()).toEqual([]);
  });

  it('a refused accept shows the message and leaves the list', async () => {
    // A reply with code 500 goes to the error callback. The success callback, which starts both
    // reloads, does not run, so one list call and no friends reload are expected below.
    control().addFault({ path: '/apply/agree', kind: 'json', body: { code: 500, msg: '该申请已处理' } });
    await open();
    fireEvent.click(agreeOf('甲'));
    await whenToast('该申请已处理');
    await requestsDone();
    expect(calls('/apply/list')).toHaveLength(1);
    expect(friendReloads).not.toHaveBeenCalled();
  });

  it('a request without id is refused before anything is sent; a row of the wrong kind is left out', async () => {
    // The first row has no applyId but is still a record, the second has a number as its id, and
    // the third is null. Only the first is shown.
    control().addFault({
      path: '/apply/list',
      kind: 'json',
      body: { code: 200, msg: 'ok', rows: [{ nickName: '无id', applyStatus: '0' }, { applyId: 7 }, null] },
    });
    await open();
    expect(shown()).toEqual([['无id', null, '同意']]);
    fireEvent.click(agreeOf('无id'));
    await whenToast('申请人Id不可为空!');
    // The empty id is caught on the page, so the back-end sees no call at all.
    expect(calls('/apply/agree')).toEqual([]);
  });
});

describe('the group tab', () => {
  // The group has to be seeded first, since the join request needs the groupId the mock back-end
  // gave it.
  const seedGroupApply = () => {
    const state = world.backend.server.state;
    const groupId = (
      state.mergeSeed({ groups: [{ groupName: '林的群', ownerPhone: LIN, memberPhones: [] }] }).groups as {
        groupId: string;
      }[]
    )[0].groupId;
    state.mergeSeed({ groupApplies: [{ groupId, phone: ZHAO, reason: '想进群' }] });
  };

  it('loads when first shown, not again when switching back; accepting there leaves the friends', async () => {
    seedGroupApply();
    await open();
    // The second list is not mounted until its tab is chosen, so opening the page loads friend
    // requests only.
    expect(calls('/apply/group/list')).toHaveLength(0);
    fireEvent.click(screen.getByRole('tab', { name: '群验证' }));
    await requestsDone();
    expect(calls('/apply/group/list')).toHaveLength(1);
    expect(shown()).toEqual([['赵磊', '想进群', '同意']]);
    expect(panel().queryByText('林的群')).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: '好友验证' }));
    fireEvent.click(screen.getByRole('tab', { name: '群验证' }));
    await requestsDone();
    // Both counts stay at 1 after switching back and forth, because a list once shown stays
    // mounted and loads on mount only.
    expect(calls('/apply/group/list')).toHaveLength(1);
    expect(calls('/apply/list')).toHaveLength(1);

    fireEvent.click(agreeOf('赵磊'));
    await requestsDone();
    // The wildcard stands for the applyId, which is part of the path in the group accept.
    expect(calls('/apply/group/agree/*').map((e) => e.method)).toEqual(['GET']);
    expect(calls('/apply/group/list')).toHaveLength(2);
    expect(agreeOf('赵磊').textContent).toBe('已同意');
    // Joining a group changes no friendship, so the friends reload must stay untouched.
    expect(friendReloads).not.toHaveBeenCalled();
  });
});
