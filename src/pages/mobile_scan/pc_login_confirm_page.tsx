// Allow or refuse a desktop sign-in whose code the phone scanned.
import { AuthPCConfirmApi } from '../../api/login_api';
import { CoSystemAppBar } from '../../common_view/co_system_app_bar';
import { assetUrl } from '../../common_view/my_cached_net_image';
import { MyScaffold } from '../../common_view/my_scaffold';
import { useOneAtATime } from '../../common_view/use_one_at_a_time';
import type { PCAuthModel } from '../../model/reply_models';
import { showToast } from '../../platform/loading';
import { useRoute } from '../../platform/navigator';
import './mobile_scan.css';

/**
 * The back arrow, the refuse button and a successful confirmation all end in the same close
 * function. Refusing sends nothing to the server; it just leaves the page.
 */
export function PCLoginConfirmPage({ authModel }: { authModel: PCAuthModel }) {
  const route = useRoute();
  const oneAtATime = useOneAtATime();
  // its own route, never whatever is on top when the reply comes
  const close = () => route?.pop();

  const confirmLoginClicked = () => {
    const token = authModel.token;
    // Covers null as well as ''. The tap then ends here, without a request or a message.
    if (!token) return;
    void oneAtATime(async () => {
      const api = new AuthPCConfirmApi();
      api.token = token;
      // A refusal hands its message to the toast and leaves the page open for another try, while
      // success closes it. Awaiting the request keeps the guard held until the reply, so a second
      // tap in between sends nothing.
      await api.request(showToast, close);
    });
  };

  return (
    <MyScaffold
      backgroundColor="#fff"
      appBar={<CoSystemAppBar title="扫码登录确认" backIconColor="#000" showBorder onBack={close} />}
      body={
        <div className="pc-login-confirm">
          <img className="pc-login-confirm-icon" src={assetUrl('assets/images/login_pc_icon.png')} alt="" />
          <p className="pc-login-confirm-title">登录 PC Velmar</p>
          <button type="button" className="pc-login-confirm-allow" onClick={confirmLoginClicked}>
            允许登录
          </button>
          <button type="button" className="pc-login-confirm-refuse" onClick={close}>
            拒绝登录
          </button>
        </div>
      }
    />
  );
}
