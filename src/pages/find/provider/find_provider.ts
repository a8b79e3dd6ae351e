import { ChangeNotifier } from '../../../platform/change_notifier';

/** App-wide holder without fields of its own. */
export class FindProvider extends ChangeNotifier {}
