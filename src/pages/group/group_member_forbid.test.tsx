// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { openPage, pageTestWorld, requestsDone, whenToast } from '../../common_view/page_test_kit';
import { toastTexts } from '../../platform/loading';
import { loadPinyin } from '../friend/letter_index';
import { GroupMemberForbid } from './group_member_forbid';
import {
  chips,
  dialog,
  headers,
  rowTexts,
  scriptMembers,
  scriptReply,
  tapRow,
} from './member_admin_test_kit';

/**
 * Drives the mute page through its rendered document against a scripted backend, checking the
 * grouped list, the search and what the dialog posts. The member reply has to be scripted before
 * the page opens, because opening it sends the member request; open() does both, while the
 * failed-load test scripts its own error. The dialog tests script the mute reply before
 * confirming, then wait for requestsDone before they read posted bodies and toasts.
 */
const world = pageTestWorld('13800000001');
// The list test expects 陈 under "c" and 王五 under "w", which takes the pinyin data; loading it may
// last up to 60 seconds before the hook fails.
beforeAll(() => loadPinyin(), 60_000);

/**
 * One row per special case: the owner, a member with an empty group name, a manager with a Latin
 * name, and a member without a userId.
 */
const MEMBERS = [
  { userId: '1', chatName: '王五', memberType: 'master', portrait: '' },
  { userId: '2', chatName: '', memberType: 'normal' },
  { userId: '3', chatName: 'Amy', memberType: 'manager' },
  { chatName: '陈', memberType: 'normal' },
];

async function open() {
  scriptMembers(world, MEMBERS);
  const opened = openPage(() => <GroupMemberForbid groupId="g1" />);
  await requestsDone();
  return opened;
}

const option = (text: string) => screen.getByRole('button', { name: text });
const button = (text: string) => screen.getByRole('button', { name: text });
const posted = () => world.bodies('/group/confirmForbid');

describe('GroupMemberForbid, the list', () => {
  it('a failed load shows its text and keeps the single empty section', async () => {
    scriptReply(world, '/group/getUserList/*', { code: 500, msg: '群不存在' });
    openPage(() => <GroupMemberForbid groupId="g1" />);
    await whenToast('群不存在');
    expect(headers()).toEqual(['']);
    expect(chips()).toEqual(['']);
    expect(rowTexts()).toEqual([]);
  });

  it('lists everyone by group name, sorted by key, nameless first, with role badges', async () => {
    await open();
    expect(screen.getByText('设置群员禁言')).toBeTruthy();
    // The member with the empty chatName falls under the key '', which sorts ahead of the letters;
    // Amy, 陈 and 王五 follow as a, c and w.
    expect(headers()).toEqual(['', 'a', 'c', 'w']);
    expect(chips()).toEqual(['', 'a', 'c', 'w']);
    // a member without an id is listed too
    expect(rowTexts()).toEqual(['', '管理员Amy', '陈', '群主王五']);
    expect(world.bodies('/group/getUserList/*')).toHaveLength(1);
  });

  it('the search keeps matching names (any case) and ids; a blank one shows everyone', async () => {
    await open();
    const field = screen.getByRole('textbox', { name: '搜索' });
    const search = (text: string) => fireEvent.change(field, { target: { value: text } });
    search('aM');
    expect(rowTexts()).toEqual(['管理员Amy']);
    expect(chips()).toEqual(['a']);
    // No name contains "1", so this row can only be found through its userId.
    search('1');
    expect(rowTexts()).toEqual(['群主王五']);
    search('无此人');
    expect(rowTexts()).toEqual([]);
    // A search without matches leaves no section at all, unlike the failed load above, which keeps
    // one with an empty key.
    expect(chips()).toEqual([]);
    search('  ');
    expect(rowTexts()).toHaveLength(4);
  });
});

describe('GroupMemberForbid, the mute dialog', () => {
  // The number sent is the option's position in FORBID_OPTIONS, so reordering that list changes
  // what the server is told. The fifth option is left out here because it posts nothing.
  it.each([
    ['取消禁言', 0],
    ['禁言10分钟', 1],
    ['禁言1小时', 2],
    ['禁言1天', 3],
  ])('"%s" sends timeType %i as a number', async (text, timeType) => {
    await open();
    scriptReply(world, '/group/confirmForbid', { code: 200, msg: 'ok' });
    tapRow('Amy');
    fireEvent.click(option(text));
    fireEvent.click(button('确定'));
    // Already gone before the reply arrives: confirming removes the dialog's route first and only
    // then starts the request.
    expect(dialog()).toBeNull();
    await requestsDone();
    expect(posted()).toEqual([{ groupId: 'g1', userId: '3', timeType, timeValue: '' }]);
    expect(toastTexts()).toEqual(['设置成功']);
  });

  it('"确定" with nothing picked lifts the mute; the pick moves; "取消" sends nothing', async () => {
    await open();
    scriptReply(world, '/group/confirmForbid', { code: 200, msg: 'ok' });
    tapRow('王五');
    // With no option picked the holder has no index, and the dialog falls back to 0, the position
    // of "取消禁言".
    fireEvent.click(button('确定'));
    expect(dialog()).toBeNull();
    await requestsDone();
    expect(posted()).toEqual([{ groupId: 'g1', userId: '1', timeType: 0, timeValue: '' }]);
    expect(toastTexts()).toEqual(['设置成功']);
    tapRow('王五');
    fireEvent.click(option('禁言1天'));
    fireEvent.click(option('禁言1小时'));
    // The two clicks set the same index in turn, 3 and then 2, so exactly one option may be left
    // pressed.
    expect(
      [...document.querySelectorAll('.member-admin-option[aria-pressed="true"]')].map((o) => o.textContent),
    ).toEqual(['禁言1小时']);
    fireEvent.click(button('取消'));
    expect(dialog()).toBeNull();
    // a new dialog starts unpicked
    tapRow('王五');
    expect(document.querySelector('.member-admin-option[aria-pressed="true"]')).toBeNull();
    await requestsDone();
    // Still the one post from the first confirm; cancelling only removed the dialog.
    expect(posted()).toHaveLength(1);
  });

  it('"自定义禁言天数" closes and sends nothing', async () => {
    await open();
    tapRow('陈');
    fireEvent.click(option('自定义禁言天数'));
    // Confirming passes position 4, for which the page returns before it builds a request, so
    // neither a post nor a toast follows.
    fireEvent.click(button('确定'));
    expect(dialog()).toBeNull();
    await requestsDone();
    expect(posted()).toEqual([]);
    expect(toastTexts()).toEqual([]);
  });

  it("a refused mute says the server's text; the member without an id sends an empty one", async () => {
    await open();
    scriptReply(world, '/group/confirmForbid', { code: 500, msg: '不能禁言群主' });
    tapRow('陈');
    fireEvent.click(option('禁言10分钟'));
    fireEvent.click(button('确定'));
    await requestsDone();
    // The missing userId is sent as '' rather than left out of the body, and the 500 reply ends in
    // the failure callback, which toasts its msg.
    expect(posted()).toEqual([{ groupId: 'g1', userId: '', timeType: 1, timeValue: '' }]);
    expect(toastTexts()).toEqual(['不能禁言群主']);
  });

  it('closing the page takes its open dialog with it', async () => {
    const { nav, route } = await open();
    tapRow('Amy');
    act(() => nav.removeRoute(route));
    expect(dialog()).toBeNull();
    // Two routes lie beneath the page. A dialog that outlived it would make this 3.
    expect(nav.routes).toHaveLength(2);
  });
});
