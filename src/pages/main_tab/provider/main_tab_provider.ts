import { ChangeNotifier } from '../../../platform/change_notifier';

/** App-wide holder of the shell; it has no fields of its own. */
export class MainTabProvider extends ChangeNotifier {}
