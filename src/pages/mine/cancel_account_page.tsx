import { useState } from 'react';
import { CoSystemAppBar } from '../../common_view/co_system_app_bar';
import { FormField } from '../../common_view/form_field';
import { assetUrl } from '../../common_view/my_cached_net_image';
import { MyScaffold } from '../../common_view/my_scaffold';
import { useOneAtATime } from '../../common_view/use_one_at_a_time';
import { showToast } from '../../platform/loading';
import { useReadProvider } from '../../platform/providers';
import { MineProvider } from './provider/mine_provider';
import '../../common_view/common_view.css';
import './mine_pages.css';
import './account_security.css';

/** What the user must type, exactly, to cancel the account. */
export const CANCEL_PHRASE = '本人同意注销账号';

/** The refusal uses straight quotation marks where the prompt uses full-width ones. */
export const CANCEL_PHRASE_TIP = `请输入"${CANCEL_PHRASE}"`;

const TIPS = [
  '1、确认注销代表您本人同意注销账号',
  '2、注销后您的账号所有平台权限将自行解除',
  '3、注销前请确认您的账号财产已经进行结算/转移',
  '4、确定注销后账户会进入7天冻结状态，7天后完全注销',
  '5、注销后您的账号发布的公开非隐私信息将会进行匿名化处理',
];

/** "注销账号": asks the back-end to delete the account once the phrase is typed exactly. */
export function CancelAccountPage() {
  const mine = useReadProvider(MineProvider);
  const [text, setText] = useState('');
  // a double tap must not send the cancellation twice
  const oneAtATime = useOneAtATime();

  const onConfirm = () => {
    if (text !== CANCEL_PHRASE) return showToast(CANCEL_PHRASE_TIP);
    void oneAtATime(() => mine.cancelAccount());
  };

  return (
    <MyScaffold
      className="cancel-account-page"
      backgroundColor="#fff"
      appBar={<CoSystemAppBar title="注销账号" backIconColor="#000" showBorder />}
      body={
        <div className="mine-scroll cancel-account-body">
          <div className="cancel-account-tips">
            {TIPS.map((tip) => (
              <div key={tip}>{tip}</div>
            ))}
          </div>
          <div className="cancel-account-prompt">请输入“{CANCEL_PHRASE}”</div>
          <FormField
            label="注销确认信息"
            placeholder="请输入注销确认信息"
            value={text}
            onChange={setText}
            suffix={
              // drawn, with no action
              <img
                className="cancel-account-close"
                src={assetUrl('assets/images/delete_close_icon.png')}
                alt=""
              />
            }
          />
          <button type="button" className="primary-button" onClick={onConfirm}>
            确认注销
          </button>
        </div>
      }
    />
  );
}
