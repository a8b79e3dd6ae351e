// The notice list of one opening of the notice list page, loaded page by page.
import { readReplyRows } from '../../model/json_fields';
import { NoticeModel } from '../../model/reply_models';
import { ChangeNotifier } from '../../platform/change_notifier';
import { showToast } from '../../platform/loading';
import { GetNoticeListApi } from './api/mine_api';

/** What the list's load footer shows between the user's pulls. */
export type LoadStatus = 'idle' | 'loading' | 'done' | 'failed' | 'noMore';

/** The list's controller: the state of its load footer. */
export class NoticeRefreshController extends ChangeNotifier {
  private status: LoadStatus = 'idle';

  get loadStatus(): LoadStatus {
    return this.status;
  }

  setLoadStatus(status: LoadStatus): void {
    if (status === this.status) return;
    this.status = status;
    this.notifyListeners();
  }

  resetLoadState(): void {
    this.setLoadStatus('idle');
  }
}

/** How one list request ended. */
type Outcome = 'full' | 'short' | 'ignored' | 'failed' | 'stale';

export class NoticeListData extends ChangeNotifier {
  /** The page of the latest request. */
  pageNum = 1;
  readonly pageSize = 10;
  readonly refreshController = new NoticeRefreshController();
  noticeList: readonly NoticeModel[] = [];
  /** Bumped by every first-page load: replies of loads started before it are dropped. */
  private listTag = 0;
  /** The last page that is in `noticeList`; a load more asks for the one after it. */
  private landedPage = 0;
  private firstPageUnderWay = false;

  /** Sends the request of page `page`; settles with how its reply ended. */
  getNoticeListRequest(page: number): Promise<Outcome> {
    const tag = this.listTag;
    this.pageNum = page;
    return new Promise<Outcome>((resolve) => {
      const request = new GetNoticeListApi().request(
        (message) => {
          if (tag !== this.listTag) return resolve('stale');
          showToast(message);
          resolve('failed');
        },
        (reply) => {
          if (tag !== this.listTag) return resolve('stale');
          if (!Array.isArray(reply.rows)) return resolve('ignored');
          const rows = readReplyRows(reply.rows, NoticeModel.fromJson);
          this.noticeList = page === 1 ? rows : [...this.noticeList, ...rows];
          this.landedPage = page;
          resolve(reply.rows.length < this.pageSize ? 'short' : 'full');
          this.notifyListeners();
        },
        { params: { pageNum: page, pageSize: this.pageSize } },
      );
      // neither callback ran (a reply the session ended on): nothing to wait for
      void request.then(() => resolve('stale'));
    });
  }

  /**
   * Page 1 again, replacing the list when it arrives; loads still under way are dropped. The
   * footer starts over as soon as the request is out.
   */
  async refresh(): Promise<void> {
    this.listTag++;
    const tag = this.listTag;
    this.firstPageUnderWay = true;
    const reply = this.getNoticeListRequest(1);
    this.refreshController.resetLoadState();
    const outcome = await reply;
    if (tag !== this.listTag) return;
    this.firstPageUnderWay = false;
    // a short page is the end: more pulls would only ask for empty pages
    if (outcome === 'short') this.refreshController.setLoadStatus('noMore');
  }

  /** The page has closed: replies still under way land nowhere and show no toast. */
  close(): void {
    this.listTag++;
  }

  /**
   * The page after the last one listed, so that a failed page is asked again rather than skipped.
   * Nothing while page 1 is under way, a load is, or the list has ended.
   */
  async loadMore(): Promise<void> {
    const controller = this.refreshController;
    const status = controller.loadStatus;
    if (this.firstPageUnderWay || status === 'loading' || status === 'noMore') return;
    const tag = this.listTag;
    controller.setLoadStatus('loading');
    const outcome = await this.getNoticeListRequest(this.landedPage + 1);
    if (tag !== this.listTag || outcome === 'stale') return;
    controller.setLoadStatus(outcome === 'failed' ? 'failed' : outcome === 'short' ? 'noMore' : 'done');
  }
}
