import { UserInfoModel } from '../../../model/user_info_model';
import { ChangeNotifier } from '../../../platform/change_notifier';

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
}
