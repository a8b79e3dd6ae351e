import { UserInfoModel } from '../../../model/user_info_model';
import { ChangeNotifier } from '../../../platform/change_notifier';
import { session } from '../../../utils/session';

/** App-wide holder of the signed-in user's own record as the mine screens show it. */
export class MineProvider extends ChangeNotifier {
  userInfo: UserInfoModel = session.currentUserInfo ?? new UserInfoModel();
}
