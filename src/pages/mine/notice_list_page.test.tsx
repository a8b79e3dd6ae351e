// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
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

// jsdom cannot run the pull-down gesture: the stand-in hands it to a button
vi.mock('antd-mobile', async (original) =>
  (await import('../../common_view/pull_to_refresh_test_kit')).withPullButton(original),
);

// the conversation list's own loads need the local database; the strip needs none of it
vi.mock('../message/provider/conversation_provider', async () => {
  // Its load methods do nothing, so the conversation page can be drawn without a database.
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
/**
 * The pairs keep the order in which they were sent, so checks against "pageNum=1&pageSize=10" also
 * fix the order of the parameters.
 */
const askedPages = () =>
  world.backend.server.control
    .entries('/notice/list')
    .map((e) => e.query.map(([k, v]) => `${k}=${v}`).join('&'));
/**
 * Reads the first pair only, which works because `pageNum` is sent first.
 */
const askedNumbers = () => askedPages().map((q) => q.split('&')[0].replace('pageNum=', ''));
const scroller = () => document.querySelector<HTMLElement>('.notice-scroll')!;

/** Drags a finger up the list from 400 by `by` pixels; `release` lets go. */
function pullUp(by: number, release = true) {
  // Moving up lowers `clientY`: a pull of 200 goes from 400 to 200. Without the release the footer
  // stays in its pulled state, where a test can read it.
  fireEvent.touchStart(scroller(), { touches: [{ clientY: 400 }] });
  fireEvent.touchMove(scroller(), { touches: [{ clientY: 400 - by }] });
  if (release) fireEvent.touchEnd(scroller(), { touches: [] });
}
const pullUpToLoad = async () => {
  pullUp(200);
  await requestsDone();
};

/** Lays the list out taller than its box, with the footer inside the box or below it, and scrolls. */
async function scrollWithFooter(inView: boolean) {
  // jsdom does no layout and reports sizes of zero, so the sizes are set by hand. The content of
  // 2000 is taller than the box of 700, which makes the list scrollable. The properties are
  // configurable because a test calls this more than once on the same element.
  const box = scroller();
  Object.defineProperty(box, 'scrollHeight', { configurable: true, value: 2000 });
  Object.defineProperty(box, 'clientHeight', { configurable: true, value: 700 });
  Object.defineProperty(box, 'scrollTop', { configurable: true, value: 0 });
  box.getBoundingClientRect = () => DOMRect.fromRect({ y: 44, height: 700 });
  const foot = document.querySelector<HTMLElement>('.notice-footer-box')!;
  // The box covers 44 to 744, so a footer starting at 700 is partly in view and one at 900 lies
  // below it.
  foot.getBoundingClientRect = () => DOMRect.fromRect({ y: inView ? 700 : 900, height: 40 });
  fireEvent.scroll(box);
  await requestsDone();
}
/**
 * By default only the next list request fails; the one after it gets the normal answer, which is
 * what the retry tests build on.
 */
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
  it('a short list loads by a pull-up, a long one once its footer scrolls into view, until a short page', async () => {
    await openList();
    // Ten rows fill a page, so the list may go on and the footer stays idle.
    expect(titles()).toHaveLength(10);
    expect(titles()[0]).toBe('防诈骗提醒');
    expect(footer()).toBe('上拉加载');
    // a list that fits its box: scrolling asks nothing, a pull does
    fireEvent.scroll(scroller());
    await requestsDone();
    expect(askedNumbers()).toEqual(['1']);
    await pullUpToLoad();
    expect(titles()).toHaveLength(20);
    expect(footer()).toBe('数据加载完毕');
    // The footer is still below the box, so this scroll asks for nothing.
    await scrollWithFooter(false);
    expect(titles()).toHaveLength(20);
    await scrollWithFooter(true);
    expect(titles()).toHaveLength(30);
    await scrollWithFooter(true);
    // The fourth page brings only 5 rows, fewer than the page size of 10. That marks the end: 3 ×
    // 10 + 5 = 35.
    expect(titles()).toHaveLength(35);
    expect(titles().at(-1)).toBe('Velmar聊天上线');
    expect(footer()).toBe('没有更多数据');
    // the end asks no more, by scroll or by pull
    await scrollWithFooter(true);
    await pullUpToLoad();
    // Four requests in all: once the status is "noMore", `loadMore` returns before sending
    // anything.
    expect(askedPages()).toEqual([1, 2, 3, 4].map((n) => `pageNum=${n}&pageSize=10`));
  });

  it('the footer follows the finger: pulled, ready to load, loading, then done', async () => {
    await openList();
    pullUp(60, false);
    expect(footer()).toBe('上拉加载');
    // The finger is now 200 above its start at 400, far enough to load on release; the 60 before
    // was not.
    fireEvent.touchMove(scroller(), { touches: [{ clientY: 200 }] });
    expect(footer()).toBe('松开即可加载');
    // let go short of the threshold: nothing is asked
    fireEvent.touchMove(scroller(), { touches: [{ clientY: 380 }] });
    // Let go at 380, only 20 above the start. The release distance decides, not the furthest point
    // reached.
    fireEvent.touchEnd(scroller(), { touches: [] });
    await requestsDone();
    expect(askedNumbers()).toEqual(['1']);
    // Holding the reply keeps the load under way long enough to read the loading footer.
    const held = holdFirstReply(GetNoticeListApi);
    pullUp(200);
    expect(footer()).toBe('数据加载中');
    await held.release();
    await requestsDone();
    expect(footer()).toBe('数据加载完毕');
    expect(askedNumbers()).toEqual(['1', '2']);
  });

  it('a failed load more toasts and shows the failure; scrolling leaves it, a tap asks the same page', async () => {
    await openList();
    listFails();
    await pullUpToLoad();
    await whenToast('服务繁忙');
    expect(footer()).toBe('数据加载失败');
    expect(titles()).toHaveLength(10);
    // The footer is in view here, yet a failed load is not repeated by scrolling, so a failing
    // server is not asked again with each scroll event.
    await scrollWithFooter(true);
    expect(askedNumbers()).toEqual(['1', '2']);
    fireEvent.click(screen.getByRole('button', { name: '数据加载失败' }));
    await requestsDone();
    expect(titles()).toHaveLength(20);
    // Page 2 is asked twice because a failed load does not move `landedPage`, which is still 1.
    expect(askedNumbers()).toEqual(['1', '2', '2']);
  });

  it('a failed first page is asked again by the next load, not skipped', async () => {
    // Set before the page opens, so the fault hits the request for page 1.
    listFails();
    await openList();
    await whenToast('服务繁忙');
    expect(titles()).toEqual([]);
    expect(footer()).toBe('上拉加载');
    await pullUpToLoad();
    expect(titles()).toHaveLength(10);
    // Nothing has landed, so `landedPage` is 0 and the next load asks for 0 + 1 = 1.
    expect(askedNumbers()).toEqual(['1', '1']);
  });

  it('a refresh starts the footer over at once and replaces the list; a load still under way lands nowhere', async () => {
    await openList();
    // Pages 2, 3 and 4, the last of them short, bring the list to its end.
    for (let i = 0; i < 3; i++) await pullUpToLoad();
    expect(footer()).toBe('没有更多数据');
    const held = holdFirstReply(GetNoticeListApi);
    fireEvent.click(screen.getByRole('button', { name: 'pull' }));
    // Checked while the reply is still held: `refresh` resets the footer right after sending,
    // without waiting for the answer.
    expect(footer()).toBe('上拉加载');
    await held.release();
    await requestsDone();
    expect(titles()).toHaveLength(10);

    // This holds the reply for page 2. The refresh that follows raises `listTag`, so the held
    // reply counts as stale when it lands and changes neither the rows nor the footer.
    const late = holdFirstReply(GetNoticeListApi);
    pullUp(200);
    fireEvent.click(screen.getByRole('button', { name: 'pull' }));
    await requestsDone();
    await late.release();
    await requestsDone();
    expect(titles()).toHaveLength(10);
    expect(footer()).toBe('上拉加载');
    await pullUpToLoad();
    expect(titles()).toHaveLength(20);
    // Had the late page 2 been added as well, its titles would appear twice and the set would be
    // smaller than 20.
    expect(new Set(titles()).size).toBe(20);
  });

  it('a pull-up while page 1 is under way asks nothing', async () => {
    const held = holdFirstReply(GetNoticeListApi);
    // Opened directly, since the pull has to come before the first page has arrived.
    openPage(() => <NoticeListPage />);
    pullUp(200);
    await held.release();
    await requestsDone();
    expect(titles()).toHaveLength(10);
    // Without the check for a first page under way, the pull would ask for page 1 a second time,
    // as nothing has landed yet.
    expect(askedPages()).toHaveLength(1);
  });

  it('a reply whose rows are no list leaves the cards as they were', async () => {
    await openList();
    // A successful reply without `rows`: the load ends as "ignored" and the list is not replaced
    // by an empty one.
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
    // The content holds markup on purpose. Drawn as HTML it would create an `img` element; drawn
    // as text it shows its own tags.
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

  // A missing id and an empty one must behave alike: the card still opens, and the request path
  // ends right after its last slash.
  it.each([
    ['without an id', { title: '无编号' }],
    ['with an empty id', { noticeId: '', title: '空编号' }],
  ])('a card of a notice %s opens the detail, which asks for the bare path', async (_l, row) => {
    world.backend.server.control.addFault({
      path: '/notice/list',
      kind: 'json',
      times: 1,
      body: { code: 200, msg: 'ok', rows: [row] },
    });
    await openList();
    fireEvent.click(screen.getByText(row.title));
    await act(async () => {
      await screen.findByText('详情');
    });
    await requestsDone();
    expect(world.backend.server.control.entries('/notice/getInfo/*').map((e) => e.path)).toEqual([
      '/notice/getInfo/',
    ]);
    // the server's answer is shown as any failure is; the page stays empty
    await whenToast('通知不存在');
    expect(document.querySelector('.notice-detail-title')!.textContent).toBe('');
  });
});

describe('the conversation list strip', () => {
  // the account chunk the slot opens, loaded once up front
  beforeAll(async () => void (await minePages()), 60_000);

  it('"更多" opens the notice list', async () => {
    // Fills the page slots that the "更多" button opens from; `afterEach` empties them again.
    registerMineArea();
    openPage(() => <ConversationPage />);
    fireEvent.click(screen.getByRole('button', { name: '更多' }));
    expect(await screen.findByText('通知公告')).toBeTruthy();
    await requestsDone();
    expect(askedPages()).toEqual(['pageNum=1&pageSize=10']);
  });
});
