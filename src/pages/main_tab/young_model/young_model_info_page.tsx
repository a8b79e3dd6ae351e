/*
 * Shows which functions youth mode limits and leads to the PIN page that switches it. The state
 * starts from the session's user and then changes only through the result of the pushed PIN page.
 */
import { useState } from 'react';
import { assetUrl } from '../../../common_view/my_cached_net_image';
import { pageRoute, useNavigator } from '../../../platform/navigator';
import { session } from '../../../utils/session';
import { SetYoungPWDPage } from './set_young_pwd_page';
import { YoungModelScaffold } from './young_model_scaffold';
import './young_model.css';

/**
 * An empty icon or status leaves that part out of the row; the arrow is drawn regardless.
 */
function createFunctionItem(title: string, icon: string, status: string) {
  return (
    <div className="young-row" key={title}>
      {icon ? <img className="young-row-icon" src={assetUrl(icon)} alt="" /> : null}
      <span className="young-row-title">{title}</span>
      {status ? <span className="young-row-status">{status}</span> : null}
      <img className="young-row-arrow" src={assetUrl('assets/images/show_more_icon.png')} alt="" />
    </div>
  );
}

/** Whether youth mode is on, what it limits, and the switch. */
export function YoungModelInfoPage() {
  const nav = useNavigator();
  // Read once on mount: a later change of the session alone does not redraw this page.
  const [isYouth, setIsYouth] = useState(() => session.currentUserInfo?.userMode === 'YOUTH');
  return (
    <YoungModelScaffold hero>
      <div className="young-subtitle">可使用的范围</div>
      <div className="young-rows">
        {createFunctionItem(
          '钱包(充值)功能',
          'assets/images/young_model_wallet.png',
          isYouth ? '不可访问' : '正常使用',
        )}
        {createFunctionItem('聊天功能', 'assets/images/young_model_message.png', '正常使用')}
      </div>
      <button
        type="button"
        className={isYouth ? 'young-button off' : 'young-button'}
        onClick={async () => {
          // The PIN page is asked for the opposite of the current state.
          const result = await nav.push(pageRoute<boolean>(() => <SetYoungPWDPage turnOn={!isYouth} />));
          // Only false, the result of switching off, updates the page; any other result, such as
          // undefined, keeps the state.
          if (result === false) setIsYouth(false);
        }}
      >
        {isYouth ? '关闭青少年模式' : '开启青少年模式'}
      </button>
    </YoungModelScaffold>
  );
}
