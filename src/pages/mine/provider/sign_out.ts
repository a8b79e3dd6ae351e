import { LogoutApi } from '../../../api/my_api';
import { WebSocketHelper } from '../../../http/web_socket_helper';
import { showToast } from '../../../platform/loading';
import { TRTCCallUtil } from '../../../tencent_trtc/trtc_call_util';
import { PreferencesUtil, PrefKeys } from '../../../utils/preferences_util';
import { PublicMethod } from '../../../utils/public_method';
import { toSignIn } from '../../../utils/to_sign_in';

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
  toSignIn();
}
