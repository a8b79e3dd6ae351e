// The pinned notice, group read receipts and read reports.
import { getApi, pathSegment, postApi } from '../../../http/base_http';

export class MessageTopNoticeApi extends getApi('/notice/getTop') {}

const MSG_READ_PREFIX = '/group/msgRead/';

/** The readers of one group message: `groupId` the conversation id, `msgId` the server id. */
export class GroupMsgReadListApi extends getApi(MSG_READ_PREFIX) {
  groupId = '';
  msgId = '';

  override get path(): string {
    return `${MSG_READ_PREFIX}${pathSegment(this.groupId)}/${pathSegment(this.msgId)}`;
  }
}

/** "sendId" the peer, "msgIds" the reported message ids in list order. */
export class ReadFriendMsgApi extends postApi('/msg/readFriendMsg', ['sendId', 'msgIds']) {}

/** One entry of a group read report. */
export interface ReadGroupMsgEntry {
  sendId: string;
  msgIds: readonly string[];
}

/** "groupId", then "msgList": one `ReadGroupMsgEntry` per reported message, in list order. */
export class ReadGroupMsgApi extends postApi('/msg/readGroupMsg', ['groupId', 'msgList']) {}
