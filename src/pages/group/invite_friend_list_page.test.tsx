// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import {
  openPage,
  pageTestWorld,
  requestsDone,
  whenNotified,
  whenToast,
} from '../../common_view/page_test_kit';
import { GroupMember } from '../../model/group_model';
import type { UserInfoModel } from '../../model/user_info_model';
import { toastTexts } from '../../platform/loading';
import { appProviders } from '../../platform/providers';
import { FriendProvider } from '../friend/provider/friend_provider';
import { groupById } from '../../../mock-backend/routes/groups';
import { InviteFriendListPage, MemberOperateType } from './invite_friend_list_page';

/** The pinyin dictionary on its way while `held` is set: keys are then the names' own first characters. */
const dictionary = vi.hoisted(() => ({
  held: null as Promise<void> | null,
  loading: null as Promise<void> | null,
}));
vi.mock('../friend/letter_index', async (importOriginal) => {
  const real = await importOriginal<typeof import('../friend/letter_index')>();
  return {
    ...real,
    pinyinLoaded: () => dictionary.held === null && real.pinyinLoaded(),
    loadPinyin: () =>
      (dictionary.loading = (dictionary.held ?? Promise.resolve()).then(() => real.loadPinyin())),
    pinyinInitialOf: (user: UserInfoModel) =>
      dictionary.held ? (user.nickName ?? '').slice(0, 1).toLowerCase() : real.pinyinInitialOf(user),
  };
});

const world = pageTestWorld('13800000001', () => {
  appProviders.clear();
  appProviders.register(FriendProvider, () => new FriendProvider());
});

const ids = { me: '', chen: '', wang: '', zhao: '' };
/** A group I own, with the given phones as ordinary members. */
function myGroup(memberPhones: string[]): string {
  const state = world.backend.server.state;
  const made = state.mergeSeed({
    groups: [{ groupName: '周末', ownerPhone: '13800000001', memberPhones }],
  }) as { groups: Array<{ groupId: string }> };
  ids.me = state.userByPhone('13800000001')!.userId;
  ids.chen = state.userByPhone('13800000002')!.userId;
  ids.wang = state.userByPhone('13800000003')!.userId;
  ids.zhao = state.userByPhone('13800000004')!.userId;
  return made.groups[0]!.groupId;
}

function open(groupId: string, type: MemberOperateType, members?: GroupMember[]) {
  const opened = openPage(() => (
    <InviteFriendListPage groupId={groupId} operateType={type} memberList={members} />
  ));
  let result: unknown = 'open';
  void opened.route.popped.then((r) => (result = r));
  return { ...opened, result: () => result };
}

const headers = () => [...document.querySelectorAll('.invite-section-header')].map((h) => h.textContent);
const rowTexts = () => [...document.querySelectorAll('.invite-row')].map((r) => r.textContent);
const tapRow = (name: string) =>
  fireEvent.click(
    [...document.querySelectorAll('.invite-row')].find((r) => r.textContent?.startsWith(name))!,
  );
const pickedTexts = () =>
  [...document.querySelectorAll('.invite-row')]
    .filter((r) => r.getAttribute('aria-pressed') === 'true')
    .map((r) => r.textContent);
const action = () => document.querySelector('.invite-action') as HTMLButtonElement;
const member = (userId: string, nickName: string, chatName = nickName) =>
  new GroupMember({ userId, nickName, chatName, memberType: 'normal' });

describe('InviteFriendListPage, remove mode', () => {
  it('keeps the handed-over order: keys as they first occur, members unsorted, nameless by group name', async () => {
    open('g', MemberOperateType.remove, [
      member('1', 'bob'),
      member('2', 'amy'),
      member('3', 'ben'),
      member('4', '', '群里的名字'),
    ]);
    await requestsDone();
    expect(screen.getByText('移出群聊')).toBeTruthy();
    expect(headers()).toEqual(['b', 'a', '']);
    expect(rowTexts()).toEqual([
      'bobID: 08:34上线',
      'benID: 08:34上线',
      'amyID: 08:34上线',
      '群里的名字ID: 08:34上线',
    ]);
    expect(world.bodies('/friend/friendList')).toEqual([]);
  });

  it('with nobody to remove shows an empty list and refuses an empty pick', async () => {
    open('g', MemberOperateType.remove, []);
    await requestsDone();
    expect(rowTexts()).toEqual([]);
    expect(action().textContent).toBe('移出');
    fireEvent.click(action());
    await whenToast('请至少选择1名用户');
    expect(world.bodies('/group/kickedGroup')).toEqual([]);
  });

  it('sends the picks in pick order, once however often tapped, then closes only itself with true', async () => {
    const groupId = myGroup(['13800000002', '13800000003', '13800000004']);
    const page = open(groupId, MemberOperateType.remove, [
      member(ids.chen, 'chen'),
      member(ids.wang, 'wang'),
      member(ids.zhao, 'zhao'),
    ]);
    tapRow('zhao');
    tapRow('chen');
    tapRow('wang');
    tapRow('chen');
    expect(action().textContent).toBe('移出2');
    fireEvent.click(action());
    fireEvent.click(action());
    await requestsDone();
    expect(world.bodies('/group/kickedGroup')).toEqual([{ groupId, list: [ids.zhao, ids.wang] }]);
    expect(toastTexts()).toContain('成功移除群成员!');
    expect(page.result()).toBe(true);
    expect(page.nav.routes.length).toBe(2);
    expect(screen.getByText('below')).toBeTruthy();
    expect([...groupById(world.backend.server.state, groupId)!.members.keys()]).toEqual([ids.me, ids.chen]);
  });

  it('a success that finds the page already closed shows its toast and closes nothing more', async () => {
    const groupId = myGroup(['13800000002']);
    const page = open(groupId, MemberOperateType.remove, [member(ids.chen, 'chen')]);
    tapRow('chen');
    fireEvent.click(action());
    act(() => void page.nav.pop());
    await requestsDone();
    expect(toastTexts()).toContain('成功移除群成员!');
    expect(page.result()).toBeUndefined();
    expect(screen.getByText('below')).toBeTruthy();
    expect(page.nav.routes.length).toBe(2);
  });

  it('keeps what was picked before the dictionary came in: ticked, counted and sent', async () => {
    const groupId = myGroup(['13800000002', '13800000003', '13800000004']);
    let release = () => {};
    dictionary.held = new Promise<void>((r) => (release = r));
    try {
      open(groupId, MemberOperateType.remove, [
        member(ids.wang, '王小雨'),
        member(ids.chen, '陈默'),
        member(ids.zhao, '赵一'),
      ]);
      expect(headers()).toEqual(['王', '陈', '赵']);
      tapRow('赵一');
      tapRow('王小雨');
    } finally {
      dictionary.held = null;
      release();
    }
    await act(async () => {
      await dictionary.loading;
    });
    expect(headers()).toEqual(['w', 'c', 'z']);
    expect(pickedTexts()).toEqual(['王小雨ID: 08:34上线', '赵一ID: 08:34上线']);
    expect(action().textContent).toBe('移出2');
    fireEvent.click(action());
    await requestsDone();
    expect(world.bodies('/group/kickedGroup')).toEqual([{ groupId, list: [ids.zhao, ids.wang] }]);
  });

  it("a refusal shows the server's text and keeps the page and its picks for another try", async () => {
    const groupId = myGroup(['13800000002']);
    const page = open(groupId, MemberOperateType.remove, [member(ids.me, 'me')]);
    tapRow('me');
    fireEvent.click(action());
    await whenToast('不能移出自己');
    expect(page.result()).toBe('open');
    expect(action().textContent).toBe('移出1');
    fireEvent.click(action());
    await requestsDone();
    expect(world.bodies('/group/kickedGroup').length).toBe(2);
  });
});

describe('InviteFriendListPage, add mode', () => {
  it('lists every friend, those already in the group too, and invites the picks in order', async () => {
    const groupId = myGroup(['13800000002']);
    const page = open(groupId, MemberOperateType.add);
    // the holder applies a reply once the pinyin dictionary is in
    const friends = appProviders.read(FriendProvider);
    await whenNotified(friends, () => friends.friendList.length === 2);
    expect(screen.getByText('邀请好友进群')).toBeTruthy();
    // sorted by key: 陈默 (c) before 小雨 (x, the remark)
    expect(rowTexts().map((t) => t?.replace(/ID:.*$/, ''))).toEqual(['陈默', '小雨']);
    const [first, second] = [...document.querySelectorAll('.invite-row')];
    fireEvent.click(second!);
    fireEvent.click(first!);
    expect(action().textContent).toBe('邀请2');
    fireEvent.click(action());
    await requestsDone();
    // 陈默 is already a member: picked and sent like anyone else
    expect(world.bodies('/group/invitationGroup')).toEqual([{ groupId, list: [ids.wang, ids.chen] }]);
    expect(toastTexts()).toContain('邀请成功!');
    expect(page.result()).toBe(true);
    expect(groupById(world.backend.server.state, groupId)!.members.has(ids.wang)).toBe(true);
  });

  it('after a failed friend load the list is empty and the action asks for a pick', async () => {
    world.backend.server.control.addFault({
      path: '/friend/friendList',
      kind: 'json',
      body: { code: 500, msg: '好友加载失败', data: null },
    });
    open('g', MemberOperateType.add);
    await whenToast('好友加载失败');
    expect(rowTexts()).toEqual([]);
    expect(headers()).toEqual(['']);
    await act(async () => {
      fireEvent.click(action());
    });
    await whenToast('请至少选择1名用户');
    expect(world.bodies('/group/invitationGroup')).toEqual([]);
  });
});
