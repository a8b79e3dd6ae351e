import { InfiniteScroll, PullToRefresh } from 'antd-mobile';
import { useLayoutEffect, useState } from 'react';
import { CoSystemAppBar } from '../../common_view/co_system_app_bar';
import { MyScaffold } from '../../common_view/my_scaffold';
import type { NoticeModel } from '../../model/reply_models';
import { useNotifier } from '../../platform/change_notifier';
import { pageRoute, useNavigator } from '../../platform/navigator';
import { NoticeDetailPage } from './notice_detail_page';
import { NoticeListData } from './notice_list_data';
import { RemoteText } from '../../common_view/remote_text';
import './notices.css';

const REFRESH_TEXTS: Record<'pulling' | 'canRelease' | 'refreshing' | 'complete', string> = {
  pulling: '下拉刷新',
  canRelease: '松开即可刷新',
  refreshing: '数据刷新中',
  complete: '刷新完毕',
};

function LoadFooter({ hasMore, failed, retry }: { hasMore: boolean; failed: boolean; retry: () => void }) {
  if (!hasMore) return <span className="notice-footer">没有更多数据</span>;
  if (failed)
    return (
      <button type="button" className="notice-footer notice-footer-retry" onClick={retry}>
        数据加载失败
      </button>
    );
  return <span className="notice-footer">数据加载中</span>;
}

function NoticeCard({ notice }: { notice: NoticeModel }) {
  const nav = useNavigator();
  const id = notice.noticeId ?? '';
  return (
    <button
      type="button"
      className="notice-card"
      onClick={() => {
        // a notice without an id has no detail to ask for
        if (id !== '') void nav.push(pageRoute(() => <NoticeDetailPage noticeId={id} />));
      }}
    >
      <RemoteText className="notice-card-title" text={notice.title} />
      <span className="notice-card-time">{notice.publishTime ?? ''}</span>
    </button>
  );
}

/** "通知公告": the back-end's notices, page by page, with pull to refresh. */
export function NoticeListPage() {
  const [data] = useState(() => new NoticeListData());
  useNotifier(data);

  // before the list footer's own first check, which would otherwise ask page 1 a second time
  useLayoutEffect(() => {
    void data.refresh().catch(() => undefined);
    return () => data.close();
  }, [data]);

  return (
    <MyScaffold
      className="notice-list-page"
      backgroundColor="#f5f7fa"
      appBar={<CoSystemAppBar title="通知公告" backIconColor="#000" showBorder />}
      body={
        <PullToRefresh
          renderText={(status) => REFRESH_TEXTS[status]}
          // the refresh ends once its request is out; the cards change when the reply lands
          onRefresh={async () => void data.refresh().catch(() => undefined)}
        >
          <div className="notice-list" aria-label="通知公告">
            {data.noticeList.map((notice, index) => (
              <NoticeCard key={index} notice={notice} />
            ))}
          </div>
          <InfiniteScroll hasMore={data.hasMore} loadMore={() => data.loadMore()}>
            {(hasMore, failed, retry) => <LoadFooter hasMore={hasMore} failed={failed} retry={retry} />}
          </InfiniteScroll>
        </PullToRefresh>
      }
    />
  );
}
