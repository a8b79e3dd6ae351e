import { UserInfoModel } from '../../../model/user_info_model';
import { ChangeNotifier } from '../../../platform/change_notifier';
import { wantFrame } from '../../../platform/draw_now';
import { showToast } from '../../../platform/loading';
import type { JsonMap } from '../../../model/json_fields';
import { UserInfoDbTool } from '../../../tools/data_base/user_info_db_tool';
import { errorName } from '../../../platform/error_log';
import { debugLog } from '../../../utils/log';
import { FriendListApi } from '../api/friend_api';
import { compareKeys, groupByKey, loadPinyin, pinyinInitialOf, pinyinLoaded } from '../letter_index';

export const ENTRY_ROW_ID = '-999';

export type EntryRowKind = 'newFriend' | 'myGroup' | 'service';

const ENTRY_ROWS: readonly [EntryRowKind, string, string][] = [
  ['newFriend', '新的朋友', 'assets/images/friend_new_friend.png'],
  ['myGroup', '我的群聊', 'assets/images/friend_my_group.png'],
  ['service', '服务号', 'assets/images/friend_my_service.png'],
];

/** The records made as entry rows; a friend who merely carries an entry name is not one. */
const entryKinds = new WeakMap<UserInfoModel, EntryRowKind>();

/** The three fixed entry rows at the top of the friends list; never sent or stored. */
export function makeEntryRows(): UserInfoModel[] {
  return ENTRY_ROWS.map(([kind, nickName, portrait]) => {
    const row = new UserInfoModel();
    row.userId = ENTRY_ROW_ID;
    row.nickName = nickName;
    row.portrait = portrait;
    entryKinds.set(row, kind);
    return row;
  });
}

/** Which entry row `row` is, or undefined for a person. */
export function entryRowKind(row: UserInfoModel): EntryRowKind | undefined {
  return row.userId === ENTRY_ROW_ID ? entryKinds.get(row) : undefined;
}

/**
 * Key of the friends without a nickname in the friends tab's grouping. Their own key is "", which
 * the entry rows hold; no name's key is two characters long, so this one meets no other.
 */
export const NAMELESS_KEY = '\u0000#';

export function entryGrouping(): Map<string, UserInfoModel[]> {
  return new Map([['', makeEntryRows()]]);
}

type OnFriends = (list: UserInfoModel[]) => void;

/** One friend-list request and the callers waiting for its reply. */
interface Load {
  callers: (OnFriends | undefined)[];
}

/** App-wide holder of the signed-in user's friends. */
export class FriendProvider extends ChangeNotifier {
  private _newFriendRequest = false;
  /** One list object for the holder's whole life: every load refills it in place. */
  readonly friendList: UserInfoModel[] = [];
  groupedData: Map<string, UserInfoModel[]> = entryGrouping();
  private _tmpGroupedData: Map<string, UserInfoModel[]> = entryGrouping();
  /** Replies waiting for the pinyin dictionary, applied in arrival order. */
  private pending: Promise<void> = Promise.resolve();
  private waiting = 0;
  /** The request on its way, and the one that goes out when it is answered. */
  private inFlight: Load | null = null;
  private next: Load | null = null;

  get newFriendRequest(): boolean {
    return this._newFriendRequest;
  }

  set newFriendRequest(value: boolean) {
    this._newFriendRequest = value;
    this.notifyListeners();
  }

  get tmpGroupedData(): Map<string, UserInfoModel[]> {
    return this._tmpGroupedData;
  }

  set tmpGroupedData(value: Map<string, UserInfoModel[]>) {
    this._tmpGroupedData = value;
    this.notifyListeners();
  }

  /**
   * Loads the friends into `friendList` (the same list object, refilled), caches each in the user
   * table, regroups them by pinyin key and calls `success` with `friendList`. Returns at once.
   *
   * Loads asked for while a request is on its way share one request, sent when that one is
   * answered: the one on its way may have been answered before the change that prompted them.
   */
  beginGetFriendListRequest({ success }: { success?: OnFriends } = {}): void {
    if (this.inFlight === null) {
      this.inFlight = { callers: [success] };
      this.send(this.inFlight);
      return;
    }
    this.next ??= { callers: [] };
    this.next.callers.push(success);
  }

  private send(load: Load): void {
    // the dictionary travels while the request does
    loadPinyin().catch(() => undefined);
    const answered = () => {
      if (this.inFlight !== load) return;
      this.inFlight = this.next;
      this.next = null;
      if (this.inFlight) this.send(this.inFlight);
    };
    new FriendListApi()
      .request(
        (msg) => showToast(msg),
        (reply) => {
          if (!Array.isArray(reply.data)) return;
          this.receive(reply.data as unknown[], load.callers);
        },
      )
      .then(answered, (e: unknown) => {
        answered();
        debugLog(`好友列表处理失败: ${errorName(e)}`);
      });
  }

  private receive(data: unknown[], callers: (OnFriends | undefined)[]): void {
    if (pinyinLoaded() && this.waiting === 0) {
      this.applyFriends(data, callers);
      return;
    }
    this.waiting++;
    this.pending = this.pending
      // without the dictionary the keys fall back to the names' own characters
      .then(() => loadPinyin().catch(() => undefined))
      .then(() => this.applyFriends(data, callers))
      .catch((e: unknown) => debugLog(`好友列表处理失败: ${errorName(e)}`))
      .finally(() => {
        this.waiting--;
      });
  }

  private applyFriends(data: unknown[], callers: (OnFriends | undefined)[]): void {
    // The rows drawn from this list wait for the next frame. Asked for now, while the list is
    // built, the frame is due before this task ends and comes ahead of the store's replies
    // that arrive meanwhile; asked for when the rows are committed, it would follow them.
    wantFrame();
    const friends: UserInfoModel[] = [];
    try {
      for (const e of data) friends.push(UserInfoModel.fromJson(e as JsonMap));
    } catch {
      return;
    }
    // one statement for the whole list, issued now so that later statements follow it
    void UserInfoDbTool.getInstance()
      .insertAll(friends)
      .catch(() => undefined);
    // Sorting by key and grouping the sorted list, in one: the sections in reply order, then
    // the sections in key order (keys are single characters, so there are few sections).
    const sections = groupByKey(friends, pinyinInitialOf);
    const keys = [...sections.keys()].sort(compareKeys);
    this.friendList.length = 0;
    const grouped = entryGrouping();
    for (const key of keys) {
      const list = sections.get(key)!;
      for (const f of list) this.friendList.push(f);
      grouped.set(key === '' ? NAMELESS_KEY : key, list);
    }
    this.groupedData = grouped;
    this.tmpGroupedData = grouped;
    for (const success of callers) {
      // callers sharing a reply stay independent: one that throws does not stop the others
      try {
        success?.(this.friendList);
      } catch (e) {
        debugLog(`好友列表回调失败: ${errorName(e)}`);
      }
    }
    this.notifyListeners();
  }
}
