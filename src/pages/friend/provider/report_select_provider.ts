import { ChangeNotifier } from '../../../platform/change_notifier';

/** The marked row of one option dialog (report type, mute time); a fresh one per opening. */
export class ReportSelectProvider extends ChangeNotifier {
  private index: number | undefined;

  get selectIndex(): number | undefined {
    return this.index;
  }

  set selectIndex(value: number | undefined) {
    this.index = value;
    this.notifyListeners();
  }
}
