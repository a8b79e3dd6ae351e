/*
 * Shows the agreement dialog over the current page and remembers that it was accepted.
 * showPrivacyDialog reads the stored answer and pushes the popup; the view's accept button stores
 * 'false' under the same key and then reports to the caller. Declining stores nothing, so the
 * dialog comes back the next time it is asked for.
 */
import { popupRoute, useNavigator } from '../../platform/navigator';
import { PreferencesUtil, PrefKeys } from '../../utils/preferences_util';
import { PublicMethod } from '../../utils/public_method';
import { openAgreement } from './agreements';
import '../../common_view/common_view.css';
import './login.css';

function PrivacyDialogView({ onAccepted }: { onAccepted: () => void }) {
  const nav = useNavigator();
  return (
    <div className="custom-dialog-wrap">
      <div className="custom-dialog privacy-dialog" role="alertdialog" aria-modal="true">
        <div className="custom-dialog-body privacy-dialog-body">
          <div className="custom-dialog-title">用户协议及隐私政策</div>
          <p className="privacy-dialog-text">
            请你务必审慎阅读、充分理解“用户协议“和“隐私政策”各条款，为了更好的向你提供服务，我们需要收集你的设备标识、等信息用于登录及消息推送。
            <br />
            {'\u00a0\u00a0\u00a0\u00a0'}你可阅读
            <a className="link" role="link" onClick={() => openAgreement('user')}>
              《用户协议》
            </a>
            和
            <a className="link" role="link" onClick={() => openAgreement('privacy')}>
              《隐私政策》
            </a>
            了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。
          </p>
        </div>
        <div className="custom-dialog-buttons privacy-dialog-buttons">
          <button type="button" className="custom-dialog-cancel" onClick={() => nav.pop()}>
            不同意
          </button>
          <button
            type="button"
            className="custom-dialog-confirm"
            onClick={async () => {
              // The dialog closes before the store is written, so a slow write does not hold it
              // open. onAccepted waits for the write: if that rejects, the caller hears nothing
              // and the dialog will show again.
              nav.pop();
              await PreferencesUtil.savePreference(PrefKeys.showPrivacy, 'false');
              onAccepted();
            }}
          >
            同意并接受
          </button>
        </div>
      </div>
    </div>
  );
}

/** The agreement dialog, until it has been accepted once. */
export async function showPrivacyDialog(onAccepted: () => void): Promise<void> {
  // Only the exact string 'false' skips the dialog; a value never stored shows it.
  if ((await PreferencesUtil.getPreference(PrefKeys.showPrivacy)) === 'false') return;
  // The push is not awaited, so the returned promise settles once the dialog is up, not when it is
  // answered. A tap beside it does not close it, which leaves the two buttons as the answer.
  void PublicMethod.myNavigatorKey.currentState!.push(
    popupRoute(() => <PrivacyDialogView onAccepted={onAccepted} />, { barrierDismissible: false }),
  );
}
