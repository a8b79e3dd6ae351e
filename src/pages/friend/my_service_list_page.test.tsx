// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openPage, pageTestWorld, requestsDone } from '../../common_view/page_test_kit';
import { toastTexts } from '../../platform/loading';
import { UserInfoDbTool } from '../../tools/data_base/user_info_db_tool';
import { freshDatabase } from '../../tools/data_base/data_base_test_kit';
import { session } from '../../utils/session';
import { pageLinks } from '../page_links';
import { MyServiceListPage } from './my_service_list_page';

const world = pageTestWorld('13800000001', async () => {
  await freshDatabase();
});

beforeEach(() => {
  pageLinks.fill({ chatPage: (conversationId) => <div>chat {conversationId}</div> });
});
afterEach(() => pageLinks.clear('chatPage'));

/**
 * Puts a fixed reply in place of the server's own for the list path. It has to be called before
 * openLoaded, because the page sends its request on mount.
 */
const answer = (body: unknown) =>
  world.backend.server.control.addFault({ path: '/robot/myList', kind: 'json', body });

/** Opens the page; settles once its reply and the user-table writes it started are done. */
async function openLoaded() {
  // The page starts its inserts without awaiting them, so the spy, which still runs the real
  // insert, is what lets the test collect their promises.
  const inserts = vi.spyOn(UserInfoDbTool.prototype, 'insert');
  const opened = openPage(() => <MyServiceListPage />);
  await requestsDone();
  // With an empty or ignored reply there are no results and this settles at once; a rejected
  // insert fails the test here.
  await act(() => Promise.all(inserts.mock.results.map((r) => r.value as Promise<number>)));
  return opened;
}

const rows = () => screen.queryAllByTestId(/^service_/);

describe('MyServiceListPage', () => {
  it('lists the service accounts in reply order and caches each in the user table', async () => {
    await openLoaded();
    expect(screen.getByText('服务号')).toBeTruthy();
    expect(rows().map((r) => r.textContent)).toEqual(['Velmar服务号', 'Velmar天气', '在线客服']);
    const cached = await UserInfoDbTool.getInstance().queryAll();
    expect(cached.map((u) => [u.userId, u.nickName])).toEqual([
      ['10001', 'Velmar服务号'],
      ['10002', 'Velmar天气'],
      ['10003', '在线客服'],
    ]);
  });

  // A null body keeps the server's own reply. The s9 account has no nickname, so the tap and the
  // chat id depend on the user id alone.
  it.each([
    ['10003', null],
    ['10001', null],
    ['s9', { code: 200, msg: '', data: [{ userId: 's9', portrait: '' }] }],
  ])('a tap on %s opens its one-to-one chat', async (userId, body) => {
    if (body) answer(body);
    await openLoaded();
    fireEvent.click(screen.getByTestId(`service_${userId}`));
    expect(screen.getByText(`chat ${userId}_${session.currentUserInfo!.userId}`)).toBeTruthy();
  });

  it('without a current user the conversation id ends at "_"', async () => {
    await openLoaded();
    // Cleared after the load and before the tap: the own id is read when the row is tapped, not
    // when the list arrives.
    session.currentUserInfo = null;
    fireEvent.click(screen.getByTestId('service_10002'));
    expect(screen.getByText('chat 10002_')).toBeTruthy();
  });

  // In the third case the valid record with id 1 is dropped too, since one bad element discards
  // the whole reply. Only the error reply shows a toast.
  it.each([
    ['an empty list', { code: 200, msg: '', data: [] }, []],
    ['data that is not a list', { code: 200, msg: '', data: { userId: '10001' } }, []],
    ['a list with an element that is no record', { code: 200, msg: '', data: [{ userId: '1' }, 'x'] }, []],
    ['an error reply', { code: 500, msg: '服务繁忙' }, ['服务繁忙']],
  ])('%s: an empty page', async (_label, body, toasts) => {
    answer(body);
    await openLoaded();
    expect(rows()).toEqual([]);
    expect(toastTexts()).toEqual(toasts);
  });
});
