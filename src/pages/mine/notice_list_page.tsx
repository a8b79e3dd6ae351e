import { PullToRefresh } from 'antd-mobile';
import { useLayoutEffect, useRef, useState, type RefObject, type TouchEvent } from 'react';
import { CoSystemAppBar } from '../../common_view/co_system_app_bar';
import { MyScaffold } from '../../common_view/my_scaffold';
import type { NoticeModel } from '../../model/reply_models';
import { useNotifier } from '../../platform/change_notifier';
import { pageRoute, useNavigator } from '../../platform/navigator';
import { NoticeDetailPage } from './notice_detail_page';
import { NoticeListData, type LoadStatus } from './notice_list_data';
import { RemoteText } from '../../common_view/remote_text';
import './notices.css';

/**
 * The keys are the states that `PullToRefresh` hands to `renderText`, so each state needs its
 * entry here.
 */
const REFRESH_TEXTS: Record<'pulling' | 'canRelease' | 'refreshing' | 'complete', string> = {
  pulling: '下拉刷新',
  canRelease: '松开即可刷新',
  refreshing: '数据刷新中',
  complete: '刷新完毕',
};

const LOAD_TEXTS: Record<LoadStatus | 'pulling' | 'canRelease', string> = {
  idle: '上拉加载',
  pulling: '上拉加载',
  canRelease: '松开即可加载',
  loading: '数据加载中',
  done: '数据加载完毕',
  failed: '数据加载失败',
  noMore: '没有更多数据',
};

/** How far the finger must pull up past the end before letting go loads. */
const PULL_THRESHOLD = 60;

const atEnd = (el: HTMLElement) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1;

/**
 * The pull-up past the list's end: a drag that starts (or arrives) at the end counts; letting go
 * past the threshold loads. Gives the distance pulled and the touch handlers of the scroll box.
 */
function usePullUp(scroller: RefObject<HTMLDivElement | null>, enabled: boolean, load: () => void) {
  const [pulled, setPulled] = useState(0);
  // the handlers of one gesture may run before a redraw: they read the distance from here
  const drag = useRef<{ from: number; pulled: number } | null>(null);
  const y = (e: TouchEvent) => e.touches[0]?.clientY ?? 0;
  const stop = () => {
    drag.current = null;
    setPulled(0);
  };
  return {
    pulled,
    handlers: {
      onTouchStart: (e: TouchEvent) => {
        const el = scroller.current;
        drag.current = enabled && el && atEnd(el) ? { from: y(e), pulled: 0 } : null;
      },
      onTouchMove: (e: TouchEvent) => {
        const el = scroller.current;
        if (!enabled || !el) return;
        if (!drag.current) {
          if (atEnd(el)) drag.current = { from: y(e), pulled: 0 };
          return;
        }
        drag.current.pulled = Math.max(0, drag.current.from - y(e));
        setPulled(drag.current.pulled);
      },
      onTouchEnd: () => {
        const far = (drag.current?.pulled ?? 0) > PULL_THRESHOLD;
        stop();
        if (far) load();
      },
      onTouchCancel: stop,
    },
  };
}

function NoticeCard({ notice }: { notice: NoticeModel }) {
  const nav = useNavigator();
  return (
    <button
      type="button"
      className="notice-card"
      onClick={() => void nav.push(pageRoute(() => <NoticeDetailPage noticeId={notice.noticeId ?? ''} />))}
    >
      <RemoteText className="notice-card-title" text={notice.title} />
      <span className="notice-card-time">{notice.publishTime ?? ''}</span>
    </button>
  );
}

/** "通知公告": the back-end's notices, page by page, with pull to refresh and pull-up to load. */
export function NoticeListPage() {
  const [data] = useState(() => new NoticeListData());
  const controller = data.refreshController;
  useNotifier(data);
  useNotifier(controller);
  const scroller = useRef<HTMLDivElement>(null);
  const footer = useRef<HTMLDivElement>(null);
  const status = controller.loadStatus;
  const loadMore = () => void data.loadMore();
  const pullUp = usePullUp(scroller, status !== 'loading' && status !== 'noMore', loadMore);

  useLayoutEffect(() => {
    void data.refresh();
    return () => data.close();
  }, [data]);

  // below a list longer than the screen the footer loads by itself once scrolled into view; a
  // failed page waits for a tap or a pull, so that a dead link is not asked on every scroll
  const onScroll = () => {
    const el = scroller.current;
    const foot = footer.current;
    if (!el || !foot || (status !== 'idle' && status !== 'done')) return;
    if (el.scrollHeight <= el.clientHeight) return;
    if (foot.getBoundingClientRect().top < el.getBoundingClientRect().bottom) loadMore();
  };

  const pulling = pullUp.pulled > 0;
  const footerText = pulling
    ? LOAD_TEXTS[pullUp.pulled > PULL_THRESHOLD ? 'canRelease' : 'pulling']
    : LOAD_TEXTS[status];

  return (
    <MyScaffold
      className="notice-list-page"
      backgroundColor="#f5f7fa"
      appBar={<CoSystemAppBar title="通知公告" backIconColor="#000" showBorder />}
      body={
        <div ref={scroller} className="notice-scroll" onScroll={onScroll} {...pullUp.handlers}>
          <PullToRefresh
            renderText={(s) => REFRESH_TEXTS[s]}
            // the refresh ends once its request is out; the cards change when the reply lands
            onRefresh={async () => void data.refresh()}
          >
            <div className="notice-list" aria-label="通知公告">
              {data.noticeList.map((notice, index) => (
                <NoticeCard key={index} notice={notice} />
              ))}
            </div>
            <div ref={footer} className="notice-footer-box">
              {!pulling && status === 'failed' ? (
                // a tap asks the failed page again
                <button type="button" className="notice-footer notice-footer-retry" onClick={loadMore}>
                  {footerText}
                </button>
              ) : (
                <span className="notice-footer" data-status={pulling ? 'pulled' : status}>
                  {footerText}
                </span>
              )}
            </div>
          </PullToRefresh>
        </div>
      }
    />
  );
}
