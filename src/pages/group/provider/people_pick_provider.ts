import type { UserInfoModel } from '../../../model/user_info_model';
import { ChangeNotifier } from '../../../platform/change_notifier';

/** The state of a page that picks people from lettered sections: the sections, the key on top and the picks. */
export class PeoplePickProvider extends ChangeNotifier {
  private _currentGroup = '';
  private _groupedData: Map<string, UserInfoModel[]> = new Map([['', []]]);
  /** In pick order; a person is picked when this very record is in it. */
  readonly selectList: UserInfoModel[] = [];

  get currentGroup(): string {
    return this._currentGroup;
  }

  set currentGroup(key: string) {
    this._currentGroup = key;
    this.notifyListeners();
  }

  get groupedData(): Map<string, UserInfoModel[]> {
    return this._groupedData;
  }

  set groupedData(grouping: Map<string, UserInfoModel[]>) {
    this._groupedData = grouping;
    this.notifyListeners();
  }

  addSelectModel(user: UserInfoModel): void {
    this.selectList.push(user);
    this.notifyListeners();
  }

  deleteSelectModel(user: UserInfoModel): void {
    const at = this.selectList.indexOf(user);
    if (at >= 0) this.selectList.splice(at, 1);
    this.notifyListeners();
  }

  isSelected(user: UserInfoModel): boolean {
    return this.selectList.includes(user);
  }

  /** Picks an unpicked person, unpicks a picked one. */
  toggle(user: UserInfoModel): void {
    if (this.isSelected(user)) this.deleteSelectModel(user);
    else this.addSelectModel(user);
  }
}
