import { CoSystemAppBar } from '../../../common_view/co_system_app_bar';
import { assetUrl } from '../../../common_view/my_cached_net_image';
import { MyScaffold } from '../../../common_view/my_scaffold';
import { pageRoute, useNavigator } from '../../../platform/navigator';
import { SetYoungPWDPage } from './set_young_pwd_page';

/** What youth mode is, with the button that switches it on. */
export function TurnOnYongModelPage() {
  const nav = useNavigator();
  return (
    <MyScaffold
      backgroundColor="#fff"
      appBar={<CoSystemAppBar title="青少年模式" backIconColor="#000" showBorder />}
      body={
        <div className="young-column">
          <img className="young-hero" src={assetUrl('assets/images/yong_model_icon.png')} alt="" />
          <div className="young-title">青少年模式</div>
          <p className="young-text">
            为呵护未成年人健康成长，Velmar推出青少年模式。该模式下部分功能将受限制使用，请监护人主动设置。
          </p>
          <button
            type="button"
            className="young-button"
            onClick={() => void nav.pushReplacement(pageRoute(() => <SetYoungPWDPage turnOn />))}
          >
            开启
          </button>
        </div>
      }
    />
  );
}
