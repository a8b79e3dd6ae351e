import { pinyin } from 'pinyin-pro';
import { UserInfoModel } from '../../../model/user_info_model';
import { ChangeNotifier } from '../../../platform/change_notifier';
import { showToast } from '../../../platform/loading';
import { UserInfoDbTool } from '../../../tools/data_base/user_info_db_tool';
import { FriendListApi } from '../api/friend_api';

/** The sort and grouping key of a person: the pinyin initial of the nickname's first character, lower-cased. */
export function pinyinInitialOf(user: UserInfoModel): string {
  const first = Array.from(user.nickName ?? '')[0];
  if (first === undefined) return '';
  const initial = pinyin(first, { pattern: 'first', toneType: 'none' });
  return (initial === '' ? first : Array.from(initial)[0]).toLowerCase();
}

/** The three fixed entry rows at the top of the friends list; never sent or stored. */
export function makeEntryRows(): UserInfoModel[] {
  return [
    ['新的朋友', 'assets/images/friend_new_friend.png'],
    ['我的群聊', 'assets/images/friend_my_group.png'],
    ['服务号', 'assets/images/friend_my_service.png'],
  ].map(([nickName, portrait]) => {
    const row = new UserInfoModel();
    row.userId = '-999';
    row.nickName = nickName;
    row.portrait = portrait;
    return row;
  });
}

function entryGrouping(): Map<string, UserInfoModel[]> {
  return new Map([['', makeEntryRows()]]);
}

/** App-wide holder of the signed-in user's friends. */
export class FriendProvider extends ChangeNotifier {
  private _newFriendRequest = false;
  /** One list object for the holder's whole life: every load refills it in place. */
  readonly friendList: UserInfoModel[] = [];
  groupedData: Map<string, UserInfoModel[]> = entryGrouping();
  private _tmpGroupedData: Map<string, UserInfoModel[]> = entryGrouping();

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
   */
  beginGetFriendListRequest({ success }: { success?: (list: UserInfoModel[]) => void } = {}): void {
    void new FriendListApi().request(
      (msg) => showToast(msg),
      (reply) => {
        if (!Array.isArray(reply.data)) return;
        const friends: UserInfoModel[] = [];
        try {
          for (const e of reply.data) friends.push(UserInfoModel.fromJson(e));
        } catch {
          return;
        }
        this.friendList.length = 0;
        const users = UserInfoDbTool.getInstance();
        for (const f of friends) {
          this.friendList.push(f);
          void users.insert(f).catch(() => undefined);
        }
        const keyed = this.friendList.map((f) => [pinyinInitialOf(f), f] as const);
        keyed.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
        this.friendList.splice(0, this.friendList.length, ...keyed.map(([, f]) => f));
        const grouped = entryGrouping();
        const sections = new Map<string, UserInfoModel[]>();
        for (const [key, f] of keyed) {
          const list = sections.get(key);
          if (list) list.push(f);
          else sections.set(key, [f]);
        }
        for (const [key, list] of sections) grouped.set(key, list);
        this.groupedData = grouped;
        this.tmpGroupedData = grouped;
        success?.(this.friendList);
        this.notifyListeners();
      },
    );
  }
}
