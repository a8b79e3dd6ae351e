// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { expectCharacterLimit } from '../../common_view/character_limit_test_kit';
import { openPage, pageTestWorld, requestsDone, whenToast } from '../../common_view/page_test_kit';
import { toastTexts } from '../../platform/loading';
import { loadPinyin } from '../friend/letter_index';
import { GetGroupMembersApi } from './api/group_api';
import { GroupMemberSetName, setNameRecord } from './group_member_set_name';
import { dialog, holdReplies, rowTexts, scriptMembers, scriptReply, tapRow } from './member_admin_test_kit';

/**
 * Checks the rule for a member's shown name on its own, then the rename page around it: prefilling
 * the dialog, posting, reloading and the order in which replies land. An accepted rename reloads
 * the members from its success callback, so tests script the next member reply before they
 * confirm. The last two tests hold the member replies back and release them by index, which lets
 * them choose which one arrives first or whether the page is still open.
 */
const world = pageTestWorld('13800000001');
beforeAll(() => loadPinyin(), 60_000);

/**
 * The first member has an empty nickname and is shown by its group name; the second is shown as
 * bob, so its group name must not appear in any row.
 */
const MEMBERS = [
  { userId: '1', nickName: '', chatName: '群名甲', memberType: 'master' },
  { userId: '2', nickName: 'bob', chatName: '群名乙', memberType: 'normal' },
];
/**
 * Differs from MEMBERS only in the second nickname, so a changed row proves that the reload was
 * applied.
 */
const RENAMED = [
  { userId: '1', nickName: '', chatName: '群名甲', memberType: 'master' },
  { userId: '2', nickName: 'zed', chatName: '群名乙', memberType: 'normal' },
];

function open() {
  return openPage(() => <GroupMemberSetName groupId="g1" />);
}

const field = () => screen.getByRole('textbox', { name: '昵称' }) as HTMLInputElement;
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
const confirm = () => fireEvent.click(screen.getByRole('button', { name: '确定' }));
const posted = () => world.bodies('/group/editUserNickName');

describe('setNameRecord', () => {
  // An empty nickname counts as none and falls through to the group name; with neither present the
  // shown name is null, not ''.
  it.each([
    ['the own nickname', { nickName: '昵', chatName: '群' }, '昵'],
    ['the group name for an empty nickname', { nickName: '', chatName: '群' }, '群'],
    ['the group name without a nickname', { chatName: '群' }, '群'],
    ['nothing without either', {}, null],
  ])('shows %s', (_l, element, shown) => {
    const record = setNameRecord({ userId: '7', memberType: 'manager', portrait: 'p', ...element });
    expect([record.userId, record.nickName, record.memberType, record.portrait]).toEqual([
      '7',
      shown,
      'manager',
      'p',
    ]);
    // nothing else of the element is kept
    expect(record.chatName).toBeNull();
  });
});

describe('GroupMemberSetName', () => {
  it('the dialog opens with the shown name; an accepted rename toasts and reloads the list', async () => {
    scriptMembers(world, MEMBERS);
    open();
    await requestsDone();
    expect(screen.getByText('设置群员昵称')).toBeTruthy();
    expect(rowTexts()).toEqual(['bob', '群主群名甲']);
    tapRow('bob');
    expect(field().value).toBe('bob');
    expectCharacterLimit(field, 30);
    type('  zed ');
    scriptReply(world, '/group/editUserNickName', { code: 200, msg: 'ok' });
    // Must be in place before the confirm, since the accepted rename asks for the members again
    // straight away.
    scriptMembers(world, RENAMED);
    confirm();
    expect(dialog()).toBeNull();
    await requestsDone();
    // sent exactly as typed
    expect(posted()).toEqual([{ groupId: 'g1', userId: '2', nickName: '  zed ' }]);
    expect(toastTexts()).toEqual(['修改成员昵称成功!']);
    // The order flips because rows are sorted by letter: bob came before 群 (qun), zed comes after
    // it.
    expect(rowTexts()).toEqual(['群主群名甲', 'zed']);
    // One request from opening the page and one from the reload.
    expect(world.bodies('/group/getUserList/*')).toHaveLength(2);
  });

  it('an empty name asks for one, closes and sends nothing; the next dialog is filled afresh', async () => {
    scriptMembers(world, MEMBERS);
    open();
    await requestsDone();
    tapRow('群名甲');
    expect(field().value).toBe('群名甲');
    type('');
    confirm();
    // The empty name is caught before any request is made, and the dialog closes all the same, so
    // the user has to tap the row again.
    expect(toastTexts()).toEqual(['请输入昵称!']);
    expect(dialog()).toBeNull();
    tapRow('群名甲');
    // The typed text lives in a ref shared by the page's dialogs. Each tap sets it again from the
    // member; otherwise the emptied text of the previous dialog would show here.
    expect(field().value).toBe('群名甲');
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(dialog()).toBeNull();
    await requestsDone();
    expect(posted()).toEqual([]);
  });

  it("a refused rename shows the server's text and does not reload", async () => {
    scriptMembers(world, MEMBERS);
    open();
    await requestsDone();
    tapRow('bob');
    scriptReply(world, '/group/editUserNickName', { code: 500, msg: '已禁止修改昵称' });
    // Nothing was typed, so the prefilled "bob" itself is sent; an unchanged name is not held
    // back.
    confirm();
    await whenToast('已禁止修改昵称');
    expect(world.bodies('/group/getUserList/*')).toHaveLength(1);
    expect(rowTexts()).toEqual(['bob', '群主群名甲']);
  });

  it('a reload whose data is not a list keeps the list, silently', async () => {
    scriptMembers(world, MEMBERS);
    open();
    await requestsDone();
    tapRow('bob');
    scriptReply(world, '/group/editUserNickName', { code: 200, msg: 'ok' });
    // An object where a list is expected. The rename still counts as done, so its toast appears
    // while the old rows stay.
    scriptMembers(world, { rows: [] });
    confirm();
    await requestsDone();
    expect(toastTexts()).toEqual(['修改成员昵称成功!']);
    expect(rowTexts()).toEqual(['bob', '群主群名甲']);
  });

  it('a late reply of an earlier load loses to the newer one', async () => {
    // Has to be set up before the page opens, so that the opening load is held as reply 0.
    const held = holdReplies(GetGroupMembersApi);
    scriptMembers(world, MEMBERS);
    open();
    await requestsDone();
    expect(rowTexts()).toEqual([]);
    await held.release(0);
    expect(rowTexts()).toEqual(['bob', '群主群名甲']);
    // Taps "bob" each time because the reloads are held: the rows still come from reply 0 when the
    // second rename starts.
    const rename = async (name: string, reloaded: unknown[]) => {
      tapRow('bob');
      type(name);
      scriptReply(world, '/group/editUserNickName', { code: 200, msg: 'ok' });
      scriptMembers(world, reloaded);
      confirm();
      await requestsDone();
    };
    await rename('zed', RENAMED);
    await rename('amy', [{ userId: '2', nickName: 'amy', chatName: '', memberType: 'normal' }]);
    // Reply 0 is the opening load, 1 the reload after "zed" and 2 the reload after "amy".
    expect(held.count).toBe(3);
    await held.release(2);
    expect(rowTexts()).toEqual(['amy']);
    // The older reply lands last and would bring zed back if replies were applied simply in order
    // of arrival.
    await held.release(1);
    expect(rowTexts()).toEqual(['amy']);
  });

  it('replies after the page closed are dropped, failures too', async () => {
    const held = holdReplies(GetGroupMembersApi);
    // A failure is used because it would show itself: handled after the page closed, it would
    // leave a toast.
    scriptReply(world, '/group/getUserList/*', { code: 500, msg: '网络繁忙' });
    const { nav, route } = open();
    await requestsDone();
    act(() => nav.removeRoute(route));
    await held.release(0);
    expect(toastTexts()).toEqual([]);
  });
});
