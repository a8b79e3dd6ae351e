// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { expectCharacterLimit } from '../../common_view/character_limit_test_kit';
import { openPage, pageTestWorld, requestsDone } from '../../common_view/page_test_kit';
import { GroupModel } from '../../model/group_model';
import { toastTexts } from '../../platform/loading';
import { pageRoute } from '../../platform/navigator';
import { ModifyAnnouncementPage } from './modify_announcement_page';
import { ModifyGroupNamePage, ModifyType } from './modify_group_name_page';

/**
 * Shared by the tests below. The number is the same as the default `ownerPhone` in `group()`, so a
 * group seeded without an argument belongs to the user who edits it, and the save is accepted.
 */
const world = pageTestWorld('13800000001');

/** A group of the given owner with me in it. */
function group(ownerPhone = '13800000001'): string {
  const made = world.backend.server.state.mergeSeed({
    groups: [
      {
        groupName: '爬山',
        ownerPhone,
        memberPhones: ['13800000001', '13800000002'],
        notice: '周六八点集合',
      },
    ],
  }) as { groups: Array<{ groupId: string }> };
  return made.groups[0]!.groupId;
}

/**
 * What differs between the two editor pages. `key` has two uses: it picks the text expected in the
 * opened field, and it names the body field that must carry the text in the request.
 */
interface Editor {
  label: string;
  page: (g: GroupModel) => ReactNode;
  path: string;
  key: 'groupName' | 'notice';
  max: number;
  hint: string;
  success: string;
}

/**
 * Each entry runs through the whole suite below, so an expectation added there has to hold for the
 * one-line name field and the multi-line notice field alike.
 */
const EDITORS: Editor[] = [
  {
    label: '修改群名',
    page: (g) => <ModifyGroupNamePage groupModel={g} type={ModifyType.groupName} />,
    path: '/group/editGroupName',
    key: 'groupName',
    max: 30,
    hint: '输入群名称',
    success: '修改群名成功',
  },
  {
    label: '修改群公告',
    page: (g) => <ModifyAnnouncementPage groupModel={g} />,
    path: '/group/editGroupNotice',
    key: 'notice',
    max: 200,
    hint: '输入群聊公告',
    success: '修改公告成功',
  },
];

/**
 * Finds an input or a textarea by the same role. It is looked up afresh on each call and throws
 * unless exactly one is on screen.
 */
const field = () => screen.getByRole('textbox') as HTMLInputElement | HTMLTextAreaElement;
/**
 * Replaces the whole value in one change event; nothing is appended to the old text.
 */
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
const save = () => fireEvent.click(screen.getByRole('button', { name: '保存' }));

describe.each(EDITORS)('$label', (e) => {
  // Repeats the texts seeded by `group()`, so the page opens with what the server holds.
  const model = (groupId: string, fields: Partial<GroupModel> = {}) =>
    new GroupModel({ groupId, groupName: '爬山', notice: '周六八点集合', ...fields });

  it('opens with the group text, or empty with the hint; the field stops at the limit', () => {
    // No name or notice is set here, so the field must fall back to an empty text and show its
    // hint.
    openPage(() => e.page(new GroupModel({ groupId: 'g' })));
    expect(document.querySelector('.co-app-bar-title')!.textContent).toBe(e.label);
    expect(field().value).toBe('');
    expect(field().getAttribute('placeholder')).toBe(e.hint);
    expect(field().getAttribute('inputmode')).toBe('email');
    expectCharacterLimit(field, e.max);
  });

  it('an empty field sends nothing and says nothing', async () => {
    const groupId = group();
    openPage(() => e.page(model(groupId)));
    expect(field().value).toBe(e.key === 'groupName' ? '爬山' : '周六八点集合');
    type('');
    save();
    // Waiting first gives a wrongly sent request time to arrive; without it the empty list would
    // prove nothing.
    await requestsDone();
    expect(world.bodies(e.path)).toEqual([]);
    expect(toastTexts()).toEqual([]);
  });

  it('a save sends the text as typed, once for a double tap, and closes only its own page with true', async () => {
    const groupId = group();
    // a one-line field holds no line break
    const text = e.key === 'notice' ? '  <b>新</b>\n😀 ' : '  <b>新</b>😀 ';
    const { nav, route } = openPage(() => e.page(model(groupId)));
    type(text);
    // Both taps come before any reply, so the second meets a save still in flight and must be
    // dropped; the single body expected below shows it.
    save();
    save();
    // a page opened over the editor before the reply stays
    const above = pageRoute(() => <div>above</div>);
    act(() => void nav.push(above));
    await act(() => requestsDone());
    // The body must equal the typed text exactly: outer spaces, markup and emoji are neither
    // trimmed nor escaped.
    expect(world.bodies(e.path)).toEqual([{ groupId, [e.key]: text }]);
    expect(await route.popped).toBe(true);
    // An editor still open would add a fourth entry, and closing whatever is on top would lose
    // 'above'.
    expect(nav.routes.map((r) => r.name ?? (r === above ? 'above' : ''))).toEqual(['', 'below', 'above']);
    expect(toastTexts()).toEqual([e.success]);
    // the editor is closed: a later tap cannot reach the page below
    expect(screen.queryByRole('button', { name: '保存' })).toBeNull();
  });

  it('a refused save shows the message and keeps the page and the text', async () => {
    // The other member owns this group, so the server refuses the change.
    const groupId = group('13800000002');
    const { nav, route } = openPage(() => e.page(model(groupId)));
    type('新的');
    save();
    await act(() => requestsDone());
    expect(toastTexts()).toEqual(['只有群主和管理员可以修改']);
    expect(nav.top).toBe(route);
    expect(field().value).toBe('新的');
    // the button works again after the failure
    save();
    await act(() => requestsDone());
    // Two bodies show that the failed first save released the one-at-a-time guard.
    expect(world.bodies(e.path).length).toBe(2);
  });
});
