import { ChangeNotifier } from '../platform/change_notifier';

/** True while the push link has given up reconnecting. */
export class WebSocketProvider extends ChangeNotifier {
  private _disconnect = false;

  get disconnect(): boolean {
    return this._disconnect;
  }

  /** Setting notifies, also when the value is unchanged. */
  set disconnect(value: boolean) {
    this._disconnect = value;
    this.notifyListeners();
  }
}
