import { ChangeNotifier } from '../../../platform/change_notifier';

/** The number of unread messages over all conversations, shown on the "消息" badge. */
export class MessageUnReadProvider extends ChangeNotifier {
  private _total = 0;

  get total(): number {
    return this._total;
  }

  /** Setting notifies, also when the value is unchanged. */
  set total(value: number) {
    this._total = value;
    this.notifyListeners();
  }
}
