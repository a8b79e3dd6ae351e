// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  holdFirstReply,
  openPage,
  pageTestWorld,
  requestsDone,
  whenToast,
} from '../../common_view/page_test_kit';
import { pageLinks } from '../page_links';
import { ConversationPage } from '../message/conversation_page';
import { GetNoticeListApi } from './api/mine_api';
import { registerMineArea } from './mine_area';
import { minePages } from './mine_lazy';
import { NoticeListPage } from './notice_list_page';

// jsdom can neither pull nor scroll: the stand-ins hand both actions to buttons, and the footer's
// failed state follows the rejection of `loadMore` as the real one does
vi.mock('antd-mobile', async (importOriginal) => ({
  ...(await importOriginal<typeof import('antd-mobile')>()),
  PullToRefresh: ({ onRefresh, children }: { onRefresh: () => Promise<unknown>; children: ReactNode }) => (
    <div>
      <button type="button" onClick={() => void onRefresh()}>
        pull
      </button>
      {children}
    </div>
  ),
  InfiniteScroll: function Footer({
    hasMore,
    loadMore,
    children,
  }: {
    hasMore: boolean;
    loadMore: (isRetry: boolean) => Promise<void>;
    children: (hasMore: boolean, failed: boolean, retry: () => void) => ReactNode;
  }) {
    const [failed, setFailed] = useState(false);
    const load = (isRetry: boolean) => {
      setFailed(false);
      loadMore(isRetry).catch(() => setFailed(true));
    };
    return (
      <div>
        {hasMore && !failed ? (
          <button type="button" onClick={() => load(false)}>
            scroll to end
          </button>
        ) : null}
        {children(hasMore, failed, () => load(true))}
      </div>
    );
  },
}));

// the conversation list's own loads need the local database; the strip needs none of it
vi.mock('../message/provider/conversation_provider', async () => {
  const { ChangeNotifier } = await import('../../platform/change_notifier');
  class ConversationProvider extends ChangeNotifier {
    topNotice = '';
    conversationList = [];
    fetchConversationListRequest = () => Promise.resolve();
    getMessageTopNotice = () => undefined;
  }
  return { ConversationProvider };
});

const world = pageTestWorld('13800000001');
afterEach(() => {
  pageLinks.clear();
});

const titles = () => [...document.querySelectorAll('.notice-card-title')].map((e) => e.textContent);
const footer = () => document.querySelector('.notice-footer')?.textContent;
const askedPages = () =>
  world.backend.server.control
    .entries('/notice/list')
    .map((e) => e.query.map(([k, v]) => `${k}=${v}`).join('&'));
const scrollToEnd = async () => {
  fireEvent.click(screen.getByRole('button', { name: 'scroll to end' }));
  await requestsDone();
};
const listFails = (times = 1) =>
  world.backend.server.control.addFault({
    path: '/notice/list',
    kind: 'json',
    times,
    body: { code: 500, msg: '服务繁忙' },
  });

async function openList() {
  openPage(() => <NoticeListPage />);
  await requestsDone();
}

describe('the notice list', () => {
  it('loads page by page until a short page, then shows the end and asks no more', async () => {
    await openList();
    expect(titles()).toHaveLength(10);
    expect(titles()[0]).toBe('防诈骗提醒');
    expect(footer()).toBe('数据加载中');
    await scrollToEnd();
    await scrollToEnd();
    expect(titles()).toHaveLength(30);
    await scrollToEnd();
    expect(titles()).toHaveLength(35);
    expect(titles().at(-1)).toBe('Velmar聊天上线');
    expect(footer()).toBe('没有更多数据');
    expect(screen.queryByRole('button', { name: 'scroll to end' })).toBeNull();
    expect(askedPages()).toEqual([1, 2, 3, 4].map((n) => `pageNum=${n}&pageSize=10`));
  });

  it('a failed load more toasts, shows the failure, and its retry asks the same page', async () => {
    await openList();
    listFails();
    await scrollToEnd();
    await whenToast('服务繁忙');
    expect(footer()).toBe('数据加载失败');
    expect(titles()).toHaveLength(10);
    fireEvent.click(screen.getByRole('button', { name: '数据加载失败' }));
    await requestsDone();
    expect(titles()).toHaveLength(20);
    expect(askedPages().map((q) => q.split('&')[0])).toEqual(['pageNum=1', 'pageNum=2', 'pageNum=2']);
  });

  it('a failed first page is asked again by the next load, not skipped', async () => {
    listFails();
    await openList();
    await whenToast('服务繁忙');
    expect(titles()).toEqual([]);
    await scrollToEnd();
    expect(titles()).toHaveLength(10);
    expect(askedPages().map((q) => q.split('&')[0])).toEqual(['pageNum=1', 'pageNum=1']);
  });

  it('a refresh replaces the list, and a load more still under way lands nowhere', async () => {
    await openList();
    const held = holdFirstReply(GetNoticeListApi);
    fireEvent.click(screen.getByRole('button', { name: 'scroll to end' }));
    fireEvent.click(screen.getByRole('button', { name: 'pull' }));
    await requestsDone();
    await held.release();
    await requestsDone();
    expect(titles()).toHaveLength(10);
    await scrollToEnd();
    expect(titles()).toHaveLength(20);
    expect(new Set(titles()).size).toBe(20);
    // the held load and the refresh go out together and may reach the server in either order
    const [opening, a, b, last] = askedPages().map((q) => q.split('&')[0]);
    expect([opening, [a, b].sort(), last]).toEqual(['pageNum=1', ['pageNum=1', 'pageNum=2'], 'pageNum=2']);
  });

  it('a load asked while page 1 is under way waits for it and asks nothing itself', async () => {
    const held = holdFirstReply(GetNoticeListApi);
    openPage(() => <NoticeListPage />);
    fireEvent.click(screen.getByRole('button', { name: 'scroll to end' }));
    await held.release();
    await requestsDone();
    expect(titles()).toHaveLength(10);
    expect(askedPages()).toHaveLength(1);
  });

  it('a reply whose rows are no list leaves the cards as they were', async () => {
    await openList();
    world.backend.server.control.addFault({
      path: '/notice/list',
      kind: 'json',
      times: 1,
      body: { code: 200, msg: 'ok' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'pull' }));
    await requestsDone();
    expect(titles()).toHaveLength(10);
  });
});

describe('opening a notice', () => {
  it('a card opens its notice, whose content shows as text', async () => {
    await openList();
    world.backend.server.control.addFault({
      path: '/notice/getInfo/*',
      kind: 'json',
      times: 1,
      body: {
        code: 200,
        msg: 'ok',
        data: { title: '升级', content: '<img src=x onerror="alert(1)">', publishTime: 't' },
      },
    });
    fireEvent.click(screen.getByText('防诈骗提醒'));
    await act(async () => {
      await screen.findByText('详情');
    });
    await requestsDone();
    expect(world.backend.server.control.entries('/notice/getInfo/*').map((e) => e.path)).toEqual([
      expect.stringMatching(/^\/notice\/getInfo\/\d+$/),
    ]);
    expect(document.querySelector('.notice-detail-title')!.textContent).toBe('升级');
    const content = document.querySelector('.notice-detail-content')!;
    expect(content.textContent).toBe('<img src=x onerror="alert(1)">');
    expect(content.querySelector('img')).toBeNull();
  });

  it('a card of a notice without an id opens nothing', async () => {
    world.backend.server.control.addFault({
      path: '/notice/list',
      kind: 'json',
      times: 1,
      body: { code: 200, msg: 'ok', rows: [{ title: '无编号' }, { noticeId: '', title: '空编号' }] },
    });
    await openList();
    for (const title of ['无编号', '空编号']) fireEvent.click(screen.getByText(title));
    await requestsDone();
    expect(screen.queryByText('详情')).toBeNull();
    expect(world.backend.server.control.entries('/notice/getInfo/*')).toEqual([]);
  });
});

describe('the conversation list strip', () => {
  // the account chunk the slot opens, loaded once up front
  beforeAll(async () => void (await minePages()), 60_000);

  it('"更多" opens the notice list', async () => {
    registerMineArea();
    openPage(() => <ConversationPage />);
    fireEvent.click(screen.getByRole('button', { name: '更多' }));
    expect(await screen.findByText('通知公告')).toBeTruthy();
    await requestsDone();
    expect(askedPages()).toEqual(['pageNum=1&pageSize=10']);
  });
});
