import { showToast } from '../platform/loading';
import { pageRoute } from '../platform/navigator';
import { LoginPage } from '../pages/login/login_page';
import { debugLog } from '../utils/log';
import { PreferencesUtil, PrefKeys } from '../utils/preferences_util';
import { PublicMethod } from '../utils/public_method';
import { session } from '../utils/session';

/** One decoded push object. Only its type is logged, never its content. */
export function dealWithSocketMsg(map: Record<string, unknown>): void | Promise<void> {
  const type =
    typeof map.pushType === 'string' ? map.pushType : typeof map.type === 'string' ? map.type : '?';
  debugLog(`推送类型: ${type}`);
}

/** The sign-in page over the current pages, unless it is already showing. */
export function invalidTokenLoginOut(): void {
  if (session.isOnLoginPage) return;
  void PreferencesUtil.savePreference(PrefKeys.token, '');
  void PublicMethod.myNavigatorKey.currentState!.push(pageRoute(() => <LoginPage flag={false} />));
}

/** The account signed in on another device. */
export function forcedSignOut(): void {
  showToast('您的账号在其他设备登录!');
  invalidTokenLoginOut();
}
