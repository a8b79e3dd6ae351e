// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { groupById } from '../../../mock-backend/routes/groups';
import { openPage, pageTestWorld, requestsDone, whenToast } from '../../common_view/page_test_kit';
import { toastTexts } from '../../platform/loading';
import { GroupDbTool } from '../../tools/data_base/group_db_tool';
import { freshDatabase } from '../../tools/data_base/data_base_test_kit';
import { pageLinks } from '../page_links';
import { AUDIT_TOAST, JOINED_TOAST, NO_GROUP_TOAST, QRCodeGroupInfoPage } from './qr_code_group_info_page';

const world = pageTestWorld('13800000001', async () => {
  await freshDatabase();
});

// The button leads to the chat page through this link, so the stub's printed id shows which group
// was opened.
beforeEach(() => {
  pageLinks.fill({ chatPage: (conversationId) => <div>chat {conversationId}</div> });
});
afterEach(() => pageLinks.clear('chatPage'));

/** A group of 陈默's; `withMe` puts me (林晓) in it. */
function seedGroup(opts: { audit?: 'Y' | 'N'; withMe?: boolean } = {}): string {
  // The owner counts as a member too: without me the group has two people, with me three. Approval
  // is off unless a test asks for it.
  const made = world.backend.server.state.mergeSeed({
    groups: [
      {
        groupName: '读书会',
        ownerPhone: '13800000002',
        memberPhones: opts.withMe ? ['13800000001', '13800000003'] : ['13800000003'],
        switches: { audit: opts.audit ?? 'N' },
      },
    ],
  }) as { groups: Array<{ groupId: string }> };
  // The backend gives the group its id, so tests use the returned one as the scanned code.
  return made.groups[0]!.groupId;
}

/** The code lookup answers `data` as it stands. */
function codeReply(data: unknown): void {
  world.backend.server.control.addFault({
    path: '/common/getQrCodeInfo',
    kind: 'json',
    body: { code: 200, msg: '', data },
  });
}

/**
 * Waits for the code lookup to be answered, so a missing button afterwards means the page chose to
 * show none, not that it was still loading.
 */
async function openLoaded(codeId: string) {
  const opened = openPage(() => <QRCodeGroupInfoPage codeId={codeId} />);
  await requestsDone();
  return opened;
}

/**
 * Both labels, 加入群聊 and 发起群聊, end in the matched text, so one query finds the button whichever way
 * in it offers. It gives null when the page is empty.
 */
const button = () => screen.queryByRole('button', { name: /群聊$/ });
/**
 * The group id is part of the join's path, hence the wildcard. Refused joins are counted as well.
 */
const joins = () => world.backend.server.control.entries('/group/scanGroup/*');

describe('QRCodeGroupInfoPage: the code lookup', () => {
  it('asks for the code and shows the group with its way in', async () => {
    const id = seedGroup();
    await openLoaded(id);
    expect(world.bodies('/common/getQrCodeInfo')).toEqual([{ codeId: id, codeType: 'group' }]);
    expect(screen.getByText('读书会')).toBeTruthy();
    // Two is the owner plus the one seeded member.
    expect(screen.getByText('(2/500)')).toBeTruthy();
    expect(button()?.textContent).toBe('加入群聊');
  });

  it('shows the defaults and the first picture of a JSON list for a sparse record', async () => {
    // Name, member count and limit are left out, so the page falls back to 群名称, a question mark
    // and 200.
    codeReply({ groupId: 'g9', portrait: '["http://pics/a.png","http://pics/b.png"]' });
    await openLoaded('g9');
    expect(screen.getByText('群名称')).toBeTruthy();
    expect(screen.getByText('(?/200)')).toBeTruthy();
    expect(document.querySelector('.group-scan-avatar img')?.getAttribute('src')).toBe('http://pics/a.png');
  });

  // Each arrange step runs before the page opens, because the lookup is sent on opening. The three
  // cases differ in their toast: the server's own message, the page's message for a record without
  // a group id, and none for a reply that is a list.
  it.each([
    ['an unknown code', () => {}, 'nope', ['二维码已失效']],
    ['a record naming no group', () => codeReply({ groupName: '无名' }), 'g9', [NO_GROUP_TOAST]],
    ['a reply that is not a record', () => codeReply(['g9']), 'g9', []],
  ])('stays empty for %s', async (_l, arrange, codeId, toasts) => {
    arrange();
    await openLoaded(codeId);
    expect(button()).toBeNull();
    expect(toastTexts()).toEqual(toasts);
  });

  it('sends nothing for an empty code', async () => {
    await openLoaded('');
    expect(world.bodies('/common/getQrCodeInfo')).toEqual([]);
    expect(button()).toBeNull();
  });
});

describe('QRCodeGroupInfoPage: the button', () => {
  it('opens the chat of a group the user is in, without a request', async () => {
    const id = seedGroup({ withMe: true });
    const { nav, route } = await openLoaded(id);
    expect(button()?.textContent).toBe('发起群聊');
    fireEvent.click(button()!);
    expect(screen.getByText(`chat ${id}`)).toBeTruthy();
    // The info page stays beneath the chat: its route is still active and the stack has grown to
    // four.
    expect(route.isActive).toBe(true);
    expect(nav.routes).toHaveLength(4);
    expect(joins()).toEqual([]);
  });

  it('joins a group without approval: one join for two taps, the row, then the chat in place of the page', async () => {
    const id = seedGroup();
    const { nav, route } = await openLoaded(id);
    fireEvent.click(button()!);
    // The second tap comes before the join has been answered, so it must be ignored; the single
    // logged request below proves it.
    fireEvent.click(button()!);
    await requestsDone();
    await whenToast(JOINED_TOAST);
    expect(joins()).toHaveLength(1);
    // Looks into the backend's own state, so the membership is real and not just claimed by the
    // toast.
    expect(
      groupById(world.backend.server.state, id)!.members.has(
        world.backend.server.state.userByPhone('13800000001')!.userId,
      ),
    ).toBe(true);
    const [row] = await GroupDbTool.getInstance().queryWithID(id);
    // The stored count is the "2" that the lookup reported before the join, kept as text, while
    // the limit is a number.
    expect(row).toMatchObject({ groupId: id, groupName: '读书会', count: '2', limitCount: 500, audit: 'N' });
    expect(route.isActive).toBe(false);
    // Still three routes: the chat took the info page's place, so going back leads to the page
    // below and not to the used code.
    expect(nav.routes.map((r) => r.name ?? '')).toEqual(['', 'below', '']);
    expect(screen.getByText(`chat ${id}`)).toBeTruthy();
  });

  it('keeps the row under the id the server answered for, filled from its record', async () => {
    // The record names a different group id than the scanned code, which makes visible which of
    // the two each later step uses.
    codeReply({
      groupId: 'g-real',
      groupName: '山友',
      groupNo: '80001',
      portrait: '["http://p/1.png","http://p/2.png"]',
    });
    // The backend has no group g-scanned, so the join needs a prepared success reply.
    world.backend.server.control.addFault({
      path: '/group/scanGroup/*',
      kind: 'json',
      body: { code: 200, msg: '' },
    });
    await openLoaded('g-scanned');
    fireEvent.click(button()!);
    await requestsDone();
    await whenToast(JOINED_TOAST);
    // The join goes out under the scanned code, whereas the row and the chat take the id from the
    // record.
    expect(joins().map((e) => e.path)).toEqual(['/group/scanGroup/g-scanned']);
    expect(await GroupDbTool.getInstance().queryWithID('g-scanned')).toEqual([]);
    const [row] = await GroupDbTool.getInstance().queryWithID('g-real');
    // The row stores the first picture's address, not the JSON list that the record carried.
    expect(row).toMatchObject({ groupName: '山友', groupNo: '80001', portrait: 'http://p/1.png' });
    expect(screen.getByText('chat g-real')).toBeTruthy();
  });

  it('asks to join a group with approval: back to the main tabs with the toast, no row', async () => {
    const id = seedGroup({ audit: 'Y' });
    const { nav } = await openLoaded(id);
    fireEvent.click(button()!);
    await requestsDone();
    await whenToast(AUDIT_TOAST);
    // openPage has no "/main_tab": everything above the first page goes
    expect(nav.routes).toHaveLength(1);
    // An approval request doesn't make the user a member yet, so the group must not appear in the
    // local table.
    expect(await GroupDbTool.getInstance().queryWithID(id)).toEqual([]);
  });

  it('shows a refused join and lets the user tap again', async () => {
    const id = seedGroup();
    // Limited to one use, so the first join is refused and the second reaches the backend's normal
    // handling.
    world.backend.server.control.addFault({
      path: '/group/scanGroup/*',
      kind: 'json',
      times: 1,
      body: { code: 500, msg: '群成员人数已达上限' },
    });
    const { route } = await openLoaded(id);
    fireEvent.click(button()!);
    await requestsDone();
    expect(toastTexts()).toEqual(['群成员人数已达上限']);
    // A refusal leaves the page open with its button working; only a join that went through
    // replaces it.
    expect(route.isActive).toBe(true);
    await act(async () => fireEvent.click(button()!));
    await requestsDone();
    await whenToast(JOINED_TOAST);
    // Two requests show that the block on double taps is lifted once a refused join has been
    // answered.
    expect(joins()).toHaveLength(2);
  });
});
