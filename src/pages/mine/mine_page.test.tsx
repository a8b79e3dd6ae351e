// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { openPage, pageTestWorld, requestsDone, whenToast } from '../../common_view/page_test_kit';
import { appProviders } from '../../platform/providers';
import { UserInfoDbTool } from '../../tools/data_base/user_info_db_tool';
import { pageLinks, type PageSlot } from '../page_links';
import { minePages } from './mine_lazy';
import { MinePage } from './mine_page';
import { MineProvider } from './provider/mine_provider';

const PHONE = '13800000001';
const world = pageTestWorld(PHONE, () => {
  // The insert resolves to 1 without touching the local database, so these tests cover the request
  // and the drawing alone.
  vi.spyOn(UserInfoDbTool.getInstance(), 'insert').mockResolvedValue(1);
  appProviders.clear();
  if (!appProviders.has(MineProvider)) appProviders.register(MineProvider, () => new MineProvider());
});

// the chunk loaded once up front, so a lazily drawn page waits on nothing but React
beforeAll(async () => void (await minePages()), 60_000);
// Slots are shared between tests; one left filled would break the case below that expects a tap on
// an empty slot to open nothing.
afterEach(() => pageLinks.clear());

const text = (selector: string) => document.querySelector(selector)!.textContent;

describe('MinePage', () => {
  it('asks for the record when it opens and shows it', async () => {
    const server = world.backend.server.state.userByPhone(PHONE)!;
    // The record is changed on the server before the page opens, so this signature can only reach
    // the screen through the reply.
    server.intro = '早睡早起';
    openPage(() => <MinePage />);
    await requestsDone();
    // The sign-in record has no account number, so this text appears only once the reply has been
    // applied; the texts below are read after that point.
    await screen.findByText(`ID:${server.chatNo}`);
    expect(world.backend.server.control.entries('/my/getInfo')).toHaveLength(1);
    expect(text('.mine-header-name')).toBe(server.nickName);
    expect(text('.mine-signature')).toBe('签名：早睡早起');
  });

  it('a failed request keeps the record it had, labels standing alone, and toasts the message', async () => {
    world.backend.server.control.addFault({
      path: '/my/getInfo',
      kind: 'json',
      body: { code: 500, msg: '服务繁忙' },
    });
    openPage(() => <MinePage />);
    await whenToast('服务繁忙');
    // the current record of the sign-in has a name but no account number nor signature
    expect(text('.mine-header-name')).toBe('林晓');
    // A missing field becomes an empty text behind its label, so this reads "ID:" and not
    // "ID:undefined".
    expect(text('.mine-header-id')).toBe('ID:');
    expect(text('.mine-signature')).toBe('签名：');
  });

  it.each([
    ['通知公告', 'noticeListPage'],
    ['建议反馈', 'suggestionFeedbackPage'],
    ['帮助中心', 'helpCenterPage'],
    ['账号安全', 'accountSecurityPage'],
  ] as Array<[string, PageSlot]>)('"%s" opens the %s slot, and nothing while it is empty', (title, slot) => {
    const { nav } = openPage(() => <MinePage />);
    fireEvent.click(screen.getByText(title));
    // openPage leaves three routes, so the first tap pushed nothing.
    expect(nav.routes).toHaveLength(3);
    // The slot is filled after the page was drawn, so the second tap also shows that the slot is
    // looked up at the tap and not at render time.
    pageLinks.fill({ [slot]: () => <div>{`page of ${slot}`}</div> });
    fireEvent.click(screen.getByText(title));
    expect(nav.routes).toHaveLength(4);
    expect(screen.getByText(`page of ${slot}`)).toBeTruthy();
  });

  // This test fills no slot in pageLinks, so these four targets open their pages without one. The
  // second column is the title expected in the app bar, which for 设置 differs from the text that is
  // tapped.
  it.each([
    ['关于我们', '关于我们', () => fireEvent.click(screen.getByText('关于我们'))],
    ['设置', '软件设置', () => fireEvent.click(screen.getByText('设置'))],
    ['the avatar', '我的资料', () => fireEvent.click(document.querySelector('.mine-header .user-item')!)],
    ['the name column', '我的资料', () => fireEvent.click(document.querySelector('.mine-header-names')!)],
  ])('%s opens the page titled %j', async (_label, title, tap) => {
    openPage(() => <MinePage />);
    // The async act lets React take up the chunk loaded in beforeAll; findByText then waits until
    // the page's title bar is drawn.
    await act(async () => tap());
    expect((await screen.findByText(title, { selector: '.co-app-bar-title' })).textContent).toBe(title);
  });

  it('the QR icon opens a page', async () => {
    const { nav } = openPage(() => <MinePage />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '我的二维码' })));
    // Only the count is checked: the three routes of openPage and the one just pushed.
    expect(nav.routes).toHaveLength(4);
  });
});
