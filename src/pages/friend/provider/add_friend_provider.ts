import { readReplyRows } from '../../../model/json_fields';
import { UserInfoModel } from '../../../model/user_info_model';
import { ChangeNotifier } from '../../../platform/change_notifier';
import { showToast } from '../../../platform/loading';
import { AddFriendSearchFriendApi } from '../api/friend_api';

/** The users of one reply's rows; a row that is no user record, or names no user, is left out. */
export function searchRows(rows: unknown[]): UserInfoModel[] {
  return readReplyRows(rows, (row) => UserInfoModel.fromJson(row)).filter((user) => user.userId);
}

/** The state of the add-friend search page, for that page only. */
export class AddFriendProvider extends ChangeNotifier {
  /** The search field's text, as typed. */
  private _searchText = '';
  /** The users of the last successful search, in the reply's order. */
  searchResults: UserInfoModel[] = [];

  get searchText(): string {
    return this._searchText;
  }

  set searchText(value: string) {
    this._searchText = value;
    this.notifyListeners();
  }

  /** Searches with the field's text, untrimmed and possibly empty; settles once the reply is applied. */
  async searchFriendRequest(): Promise<void> {
    await new AddFriendSearchFriendApi().searchFriendWithKeyWords(this._searchText, showToast, (reply) => {
      if (!Array.isArray(reply.rows)) return;
      this.searchResults = searchRows(reply.rows);
      this.notifyListeners();
    });
  }
}
