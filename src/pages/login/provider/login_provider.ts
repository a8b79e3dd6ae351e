import { ChangeNotifier } from '../../../platform/change_notifier';

/** App-wide holder of the sign-in requests. Its one flag is true from creation; nothing acts on it. */
export class LoginProvider extends ChangeNotifier {
  flag = true;
}
