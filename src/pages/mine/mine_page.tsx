/*
 * Draws the user's own tab and opens the account pages from it. The user record comes from
 * `MineProvider`, which the page watches, so a changed record redraws the header and the
 * signature. Every tap ends in one helper that pushes a route, or does nothing when there is no
 * page. Menu titles are turned into pages by `menuPage`, partly through `pageLinks` and partly
 * through lazy pages imported directly.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { assetUrl } from '../../common_view/my_cached_net_image';
import { UserItem } from '../../common_view/user_item';
import { pageRoute, useNavigator } from '../../platform/navigator';
import { useProvider } from '../../platform/providers';
import { PublicMethod } from '../../utils/public_method';
import { pageLinks } from '../page_links';
import {
  LazyAboutUsPage,
  LazyAppSettingPage,
  LazyMyInfoPage,
  LazyMyQrCodePage,
  LazyMyWalletPage,
} from './mine_lazy';
import { MineProvider } from './provider/mine_provider';
import { RemoteText } from '../../common_view/remote_text';
import '../../common_view/common_view.css';
import './mine.css';

/** The menu: title and icon key, in order. */
export const MINE_MENU: ReadonlyArray<readonly [title: string, icon: string]> = [
  ['通知公告', 'tongZhiGongGao'],
  ['建议反馈', 'jianYi'],
  ['帮助中心', 'bangZhuZhongXin'],
  ['账号安全', 'zhangHaoAnQuan'],
  ['关于我们', 'guanYuWoMen'],
  ['设置', 'sheZhi'],
];

/** What a menu title opens, or null for none (an empty slot opens nothing either). */
export function menuPage(title: string): (() => ReactNode) | null {
  // The titles double as keys: renaming an entry in `MINE_MENU` without its case here sends it to
  // `default`, and the row silently opens nothing.
  switch (title) {
    case '我的钱包':
      // no row of the menu carries this title: only a caller that names it opens the wallet
      return () => <LazyMyWalletPage />;
    case '通知公告':
      // The slot is read when the row is tapped, not when the module loads, so it is enough for
      // the area to be registered before the first tap.
      return pageLinks.get('noticeListPage');
    case '建议反馈':
      return pageLinks.get('suggestionFeedbackPage');
    case '帮助中心':
      return pageLinks.get('helpCenterPage');
    case '账号安全':
      return pageLinks.get('accountSecurityPage');
    case '关于我们':
      // Taken from the lazy pages directly, so this row works even while the `aboutUsPage` slot is
      // empty.
      return () => <LazyAboutUsPage />;
    case '设置':
      return () => <LazyAppSettingPage />;
    default:
      return null;
  }
}

/** The "我的" tab: the own header, the signature and the menu. */
export function MinePage() {
  const nav = useNavigator();
  const mine = useProvider(MineProvider);
  const asked = useRef(false);
  useEffect(() => {
    // The ref outlives a repeated run of the effect, as in StrictMode, so one mounted page asks
    // for the user info once.
    if (asked.current) return;
    asked.current = true;
    PublicMethod.globalContext.providers.read(MineProvider).getUserInfoRequest();
  }, []);

  const user = mine.userInfo;
  // Accepts null so that callers can pass on the result of `menuPage` unchecked; an unknown title
  // or an empty slot then leaves the navigator untouched.
  const open = (page: (() => ReactNode) | null) => {
    if (page) void nav.push(pageRoute(page));
  };
  const openInfo = () => open(() => <LazyMyInfoPage />);

  return (
    <div className="page tab-page mine-page">
      <img className="mine-header-bg" src={assetUrl('assets/images/mine/mine_headerBg.png')} alt="" />
      <div style={{ height: PublicMethod.statusBarHeight, flex: 'none' }} />
      <div className="mine-header">
        <UserItem user={user} size={64} borderRadius={10} onTap={openInfo} />
        <button type="button" className="mine-header-names" onClick={openInfo}>
          <RemoteText className="mine-header-name" text={user.nickName} />
          <RemoteText className="mine-header-id" text={`ID:${user.chatNo ?? ''}`} />
        </button>
        <button
          type="button"
          className="mine-header-qr"
          aria-label="我的二维码"
          onClick={() => open(() => <LazyMyQrCodePage />)}
        >
          <img src={assetUrl('assets/images/mine/mine_code.png')} alt="" />
        </button>
      </div>
      <RemoteText as="div" className="mine-signature" text={`签名：${user.intro ?? ''}`} />
      <div className="mine-menu">
        {MINE_MENU.map(([title, icon]) => (
          <button key={title} type="button" className="mine-menu-row" onClick={() => open(menuPage(title))}>
            <img className="mine-menu-icon" src={assetUrl(`assets/images/mine/mine_${icon}.png`)} alt="" />
            <span className="mine-menu-title">{title}</span>
            <img className="mine-menu-arrow" src={assetUrl('assets/images/show_more_icon.png')} alt="" />
          </button>
        ))}
      </div>
    </div>
  );
}
