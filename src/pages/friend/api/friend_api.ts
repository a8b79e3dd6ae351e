// Friends, friend and group join requests, and service accounts.
import { getApi, pathSegment, postApi, type OnError, type OnSuccess } from '../../../http/base_http';

export class AddFriendSearchFriendApi extends getApi('/search/friend', ['param', 'pageNum', 'pageSize']) {
  /** Searches by the typed keyword; both callbacks get what `request` gives. */
  async searchFriendWithKeyWords(keyword: string, onError: OnError, onSuccess: OnSuccess): Promise<void> {
    // One request asks for page 1 with 10000 rows, so there is no paging; matches beyond that
    // number are not asked for.
    await this.request(onError, onSuccess, { params: { param: keyword, pageNum: '1', pageSize: '10000' } });
  }
}

export class AddFriendApi extends postApi('/apply/add', ['userId', 'source', 'reason', 'remark']) {}

export class GetFriendApplyListApi extends getApi('/apply/list', ['param', 'pageNum', 'pageSize']) {}

export class FriendApplyAgreeApi extends postApi('/apply/agree', ['applyId', 'remark']) {}

export class GetGroupApplyListApi extends getApi('/apply/group/list', ['pageNum', 'pageSize']) {}

/**
 * Used both as the path given to getApi and as the start of the real path, so the two cannot drift
 * apart.
 */
const GROUP_AGREE_PREFIX = '/apply/group/agree/';

/**
 * Unlike the friend accept, which posts applyId as a parameter, this one is a GET with the id in
 * the path. Set applyId on the instance before calling request; left empty, the path ends at the
 * slash.
 */
export class GroupApplyAgreeApi extends getApi(GROUP_AGREE_PREFIX) {
  applyId = '';

  override get path(): string {
    // pathSegment escapes the id so that it stays one segment: "a/b" must not become two path
    // levels.
    return GROUP_AGREE_PREFIX + pathSegment(this.applyId);
  }
}

export class FriendListApi extends getApi('/friend/friendList') {}

const FRIEND_INFO_PREFIX = '/friend/getInfo/';

export class GetUserInfoWithIDApi extends getApi(FRIEND_INFO_PREFIX) {
  userId = '';

  /**
   * Read from userId at the time of use, so the id has to be assigned before the request starts.
   */
  override get path(): string {
    return FRIEND_INFO_PREFIX + pathSegment(this.userId);
  }
}

export class SetFriendRemarkApi extends postApi('/friend/remark', ['userId', 'remark']) {}

export class AddFriendToBlackListApi extends postApi('/friend/black', ['userId', 'black']) {}

/** "top" "Y" to pin, "N" to unpin. */
export class FriendMsgTopApi extends postApi('/friend/top', ['userId', 'top']) {}

export class FriendDeleteApi extends postApi('/friend/delFriend', ['userId']) {}

export class GetMyServiceListApi extends getApi('/robot/myList') {}

const ROBOT_INFO_PREFIX = '/robot/getInfo/';

export class GetServiceInfoApi extends getApi(ROBOT_INFO_PREFIX) {
  robotId = '';

  /**
   * Same pattern as the other id paths: robotId first, then the request.
   */
  override get path(): string {
    return ROBOT_INFO_PREFIX + pathSegment(this.robotId);
  }
}
