/*
 * Offers youth mode in a dialog until the user dismisses it on this device. The exported function
 * reads the stored preference, checks that the offer is still wanted and pushes the dialog through
 * the global navigator key. From there one button replaces the dialog with the introduction page
 * and stores nothing, while the other closes it and stores "false", which stops later calls.
 */
import { assetUrl } from '../../../common_view/my_cached_net_image';
import { pageRoute, popupRoute, useNavigator, useRoute } from '../../../platform/navigator';
import { PreferencesUtil, PrefKeys } from '../../../utils/preferences_util';
import { PublicMethod } from '../../../utils/public_method';
import { TurnOnYongModelPage } from './turn_on_yong_model_page';
import '../../../common_view/common_view.css';
import './young_model.css';

function YoungModelDialog() {
  const nav = useNavigator();
  const route = useRoute();
  return (
    <div className="custom-dialog-wrap">
      <div className="custom-dialog young-dialog" role="alertdialog" aria-modal="true">
        <img className="young-dialog-icon" src={assetUrl('assets/images/yong_model_icon.png')} alt="" />
        <div className="young-dialog-title">Velmar青少年模式</div>
        <p className="young-dialog-text">
          为呵护青少年健康成长，Velmar推出青少年模式，该模式下部分功能无法正常使用。请监护人主动选择，并设置监护密码。
        </p>
        <button
          type="button"
          className="young-dialog-enter"
          onClick={() => void nav.pushReplacement(pageRoute(() => <TurnOnYongModelPage />))}
        >
          进入青少年模式&gt;
        </button>
        <button
          type="button"
          className="young-button"
          onClick={async () => {
            // Removes exactly this route, whatever lies on top, and does so before the write so
            // that the dialog closes at once.
            if (route) nav.removeRoute(route);
            await PreferencesUtil.savePreference(PrefKeys.showYoungModel, 'false');
          }}
        >
          我知道了
        </button>
      </div>
    </div>
  );
}

/**
 * The youth-mode offer, until it is dismissed with "我知道了" on this device. `stillWanted` is asked
 * again once the preference has been read: the session that asked may have ended meanwhile.
 */
export async function showYoungModelDialog(stillWanted: () => boolean = () => true): Promise<void> {
  if ((await PreferencesUtil.getPreference(PrefKeys.showYoungModel)) === 'false') return;
  if (!stillWanted()) return;
  // Not awaited: the returned promise settles once the dialog is pushed, not when it closes. The
  // navigator must already exist here.
  void PublicMethod.myNavigatorKey.currentState!.push(
    popupRoute(() => <YoungModelDialog />, { barrierDismissible: false }),
  );
}
