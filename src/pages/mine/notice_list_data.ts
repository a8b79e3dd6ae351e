// The notice list of one opening of the notice list page, loaded page by page.
import { readReplyRows } from '../../model/json_fields';
import { NoticeModel } from '../../model/reply_models';
import { ChangeNotifier } from '../../platform/change_notifier';
import { showToast } from '../../platform/loading';
import { GetNoticeListApi } from './api/mine_api';

/** A failed list request; the toast of its message has been shown. */
export class NoticeLoadError extends Error {}

export class NoticeListData extends ChangeNotifier {
  /** The page of the latest request. */
  pageNum = 1;
  readonly pageSize = 10;
  noticeList: readonly NoticeModel[] = [];
  /** False once a page came back shorter than `pageSize`: nothing follows it. */
  hasMore = true;
  /** Bumped by every first-page load: replies of loads started before it are dropped. */
  private listTag = 0;
  /** The last page that is in `noticeList`; a load more asks for the one after it. */
  private landedPage = 0;
  private firstPage: Promise<void> | null = null;

  /**
   * Sends the request of page `page` and settles with its reply: resolves when it landed (or was
   * dropped as stale), rejects with `NoticeLoadError` when it failed.
   */
  getNoticeListRequest(page: number): Promise<void> {
    const tag = this.listTag;
    this.pageNum = page;
    return new Promise<void>((resolve, reject) => {
      const request = new GetNoticeListApi().request(
        (message) => {
          if (tag !== this.listTag) return resolve();
          showToast(message);
          reject(new NoticeLoadError(message));
        },
        (reply) => {
          resolve();
          if (tag !== this.listTag || !Array.isArray(reply.rows)) return;
          const rows = readReplyRows(reply.rows, NoticeModel.fromJson);
          this.noticeList = page === 1 ? rows : [...this.noticeList, ...rows];
          this.landedPage = page;
          this.hasMore = reply.rows.length >= this.pageSize;
          this.notifyListeners();
        },
        { params: { pageNum: page, pageSize: this.pageSize } },
      );
      // neither callback ran (a reply the session ended on): nothing to wait for
      void request.then(() => resolve());
    });
  }

  /** Page 1 again, replacing the list when it arrives; loads still under way are dropped. */
  refresh(): Promise<void> {
    this.listTag++;
    const load = this.getNoticeListRequest(1);
    const settled = load.then(
      () => undefined,
      () => undefined,
    );
    this.firstPage = settled;
    void settled.then(() => {
      if (this.firstPage === settled) this.firstPage = null;
    });
    return load;
  }

  /** The page has closed: replies still under way land nowhere and show no toast. */
  close(): void {
    this.listTag++;
    this.firstPage = null;
  }

  /**
   * The page after the last one listed. While page 1 is under way it only waits for it, so that
   * the list's footer asks again with the page that then follows.
   */
  async loadMore(): Promise<void> {
    if (this.firstPage) {
      await this.firstPage;
      return;
    }
    if (!this.hasMore) return;
    await this.getNoticeListRequest(this.landedPage + 1);
  }
}
