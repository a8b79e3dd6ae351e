import { LogoutApi } from '../../../api/my_api';
import { WebSocketHelper } from '../../../http/web_socket_helper';
import { showToast } from '../../../platform/loading';
import { pageRoute } from '../../../platform/navigator';
import { TRTCCallUtil } from '../../../tencent_trtc/trtc_call_util';
import { PreferencesUtil, PrefKeys } from '../../../utils/preferences_util';
import { PublicMethod } from '../../../utils/public_method';
import { LoginPage } from '../../login/login_page';

/**
 * Every sign-out path: the menu's "退出登录" (with its toast) and the account-ban dialog (without).
 * "/my/logout" carries the token being signed out, read before it is cleared.
 */
export async function signOut({ toast }: { toast: boolean }): Promise<void> {
  if (toast) showToast('退出登录');
  const logout = new LogoutApi();
  const token = await PreferencesUtil.getPreference(PrefKeys.token);
  void PreferencesUtil.savePreference(PrefKeys.token, '');
  await PublicMethod.clearLoginInfoFromLocal();
  await PublicMethod.clearUserInfoFromLocal();
  void TRTCCallUtil.logout();
  void logout.request(
    () => {},
    () => {},
    { token },
  );
  WebSocketHelper.instance.disconnect();
  // Nothing of the previous account stays reachable: only the blank first page stays below.
  const nav = PublicMethod.myNavigatorKey.currentState!;
  const bottom = nav.routes[0];
  void nav.pushAndRemoveUntil(
    pageRoute(() => <LoginPage flag={false} />),
    (r) => r === bottom,
  );
}
