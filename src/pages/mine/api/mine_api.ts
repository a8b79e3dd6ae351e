// Notices, the help centre and sharing.
import { getApi, pathSegment } from '../../../http/base_http';

/** "pageNum" and "pageSize" travel as numbers. */
export class GetNoticeListApi extends getApi('/notice/list', ['pageNum', 'pageSize']) {}

const NOTICE_PREFIX = '/notice/getInfo/';

export class GetNoticeDetailApi extends getApi(NOTICE_PREFIX) {
  noticeId = '';

  override get path(): string {
    return NOTICE_PREFIX + pathSegment(this.noticeId);
  }
}

export class HelpCenterListApi extends getApi('/common/help') {}

export class ShareAppApi extends getApi('/common/share') {}
