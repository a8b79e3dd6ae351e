import { lazy, Suspense, useRef, useState, type ReactNode } from 'react';
import { RefreshCidApi } from '../../api/my_api';
import { assetUrl } from '../../common_view/my_cached_net_image';
import { NetWorkConnectHandle } from '../../common_view/net_work_connect_handle';
import { WebSocketHelper } from '../../http/web_socket_helper';
import { WebSocketProvider } from '../../http/web_socket_provider';
import { useNotifierWhileSeen } from '../../platform/change_notifier';
import { pageRoute, useRouteCovered, useWillPop } from '../../platform/navigator';
import { readProvider, useProvider, useReadProvider } from '../../platform/providers';
import { TRTCCallUtil } from '../../tencent_trtc/trtc_call_util';
import { EncryptUtil } from '../../utils/encrypt_util';
import { debugLog } from '../../utils/log';
import { PreferencesUtil, PrefKeys } from '../../utils/preferences_util';
import { PublicMethod } from '../../utils/public_method';
import { session } from '../../utils/session';
import { FriendPage } from '../friend/friend_page';
import { FriendProvider } from '../friend/provider/friend_provider';
import { ConversationPage } from '../message/conversation_page';
import { pageLinks } from '../page_links';
import { MAIN_TAB_ROUTE } from './main_tab_name';
import { MessageUnReadProvider } from './provider/message_unread_provider';
import { showYoungModelDialog } from './young_model/young_model_dialog';
import { YevBottomBarItem, type BottomBarItem } from './yev_bottom_bar_item';
import '../../common_view/common_view.css';
import './main_tab.css';

// The 我的 tab is never the first one shown: it loads right after the first screen.
const MinePage = lazy(() => import('../mine/mine_page').then((m) => ({ default: m.MinePage })));

export { MAIN_TAB_ROUTE };

const ITEMS: BottomBarItem[] = [
  {
    label: '消息',
    icon: 'assets/images/tabbar/tabbar_msg.png',
    activeIcon: 'assets/images/tabbar/tabbar_msg_select.png',
  },
  {
    label: '好友',
    icon: 'assets/images/tabbar/tabbar_friend.png',
    activeIcon: 'assets/images/tabbar/tabbar_friend_select.png',
  },
  new YevBottomBarItem(),
];

export function checkIfShowSetPWDPage(): void {
  const nav = PublicMethod.myNavigatorKey.currentState!;
  // The dialog belongs to the session of the main tab page starting now. A 401 or a sign-out
  // removes that page (and the set-password page above it): then no dialog over the sign-in page.
  const mainTab = [...nav.routes].reverse().find((r) => r.name === MAIN_TAB_ROUTE);
  const sameSession = () => !session.isOnLoginPage && (!mainTab || mainTab.isActive);
  // A banned account is on its way out through the ban dialog: nothing may lie over that dialog.
  const offerYouthMode = () => sameSession() && session.currentUserInfo?.banSymbol !== 'Y';
  if (session.currentUserInfo?.pwdSymbol === 'Y') {
    // asked once the dialog's own preference is read: the start itself runs before the sign-in flag is lowered
    void showYoungModelDialog(offerYouthMode);
    return;
  }
  setTimeout(() => {
    if (!sameSession()) return;
    const setPwdPage = pageLinks.get('setPwdPage');
    const closed = setPwdPage ? nav.push(pageRoute(setPwdPage)) : Promise.resolve();
    void closed.then(() => {
      if (offerYouthMode()) void showYoungModelDialog(offerYouthMode);
    });
  }, 0);
}

async function initGeTuiSDK(): Promise<void> {
  const cid = await PreferencesUtil.getPreference(PrefKeys.getuiCid);
  if (!cid) return;
  const api = new RefreshCidApi();
  api.cid = cid;
  void api.request(
    (msg) => debugLog(`个推 (设置cid失败) ${msg}`),
    () => {},
  );
}

/** The start of the signed-in session, once per main tab page, before its tab pages start. */
function startMainTab(): void {
  const secret = session.currentUserInfo?.secret ?? '';
  EncryptUtil.instance.key = secret;
  EncryptUtil.instance.iv = secret;
  const helper = WebSocketHelper.instance;
  helper.connect();
  helper.webSocketProvider = readProvider(WebSocketProvider);
  void TRTCCallUtil.login(session.currentUserInfo?.userId ?? '');
  checkIfShowSetPWDPage();
  void initGeTuiSDK();
  session.isOnLoginPage = false;
}

function UnreadBadge() {
  // not seen under another page: drawn as it is when that page closes
  const { total } = useNotifierWhileSeen(useReadProvider(MessageUnReadProvider), useRouteCovered());
  if (total === 0) return null;
  return <span className="tab-badge">{total}</span>;
}

function FriendDot() {
  const { newFriendRequest } = useProvider(FriendProvider);
  return newFriendRequest ? <span className="tab-dot" /> : null;
}

/** The home frame of a signed-in user: three tabs kept alive, badges on the bar. */
export function MainTabPage() {
  const started = useRef(false);
  if (!started.current) {
    // Runs during the first render so it precedes the tab pages' own start.
    started.current = true;
    startMainTab();
  }
  const [currentIndex, setCurrentIndex] = useState(0);
  const tabPages = useRef<ReactNode[]>([
    <ConversationPage key="0" />,
    <FriendPage key="1" />,
    <Suspense key="2" fallback={<div className="page tab-page" />}>
      <MinePage />
    </Suspense>,
  ]).current;
  useWillPop(() => false);

  const badges = [<UnreadBadge key="b0" />, <FriendDot key="b1" />, null];

  return (
    <NetWorkConnectHandle
      child={
        <div className="page main-tab-page">
          <div className="main-tab-body">
            {tabPages.map((p, i) => (
              <div
                key={i}
                className="main-tab-slot"
                style={i === currentIndex ? undefined : { visibility: 'hidden', pointerEvents: 'none' }}
                aria-hidden={i !== currentIndex || undefined}
              >
                {p}
              </div>
            ))}
          </div>
          <nav className="main-tab-bar">
            {ITEMS.map((item, i) => (
              <button
                key={item.label}
                type="button"
                className={i === currentIndex ? 'main-tab-item selected' : 'main-tab-item'}
                onClick={() => setCurrentIndex(i)}
              >
                <span className="main-tab-icon">
                  <img src={assetUrl(i === currentIndex ? item.activeIcon : item.icon)} alt="" />
                  {badges[i]}
                </span>
                <span className="main-tab-label">{item.label}</span>
              </button>
            ))}
          </nav>
        </div>
      }
    />
  );
}
