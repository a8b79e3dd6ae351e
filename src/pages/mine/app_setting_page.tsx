/*
 * Builds the settings page from rows known only by their title. A tap passes the title to a lookup
 * that returns a page builder, which is then pushed on the app-wide navigator, or null, in which
 * case nothing happens. AGREEMENTS feeds both the row list and that lookup, and the account
 * security page searches it as well, so its titles are keys and not just labels.
 */
import type { ReactNode } from 'react';
import { CoSystemAppBar } from '../../common_view/co_system_app_bar';
import { MyScaffold } from '../../common_view/my_scaffold';
import { HttpUrlConfig } from '../../http/http_url_config';
import { pageRoute } from '../../platform/navigator';
import { PublicMethod } from '../../utils/public_method';
import { pageLinks } from '../page_links';
import { useVersionText } from './app_version';
import { MineRow } from './mine_row';
import { RemoteNotification } from './remote_notification';
import { ShareAppPage } from './share_app_page';
import './mine_pages.css';

/** The agreement documents, by row title, under the web root. */
export const AGREEMENTS: ReadonlyArray<readonly [title: string, path: string]> = [
  ['用户协议', '/agreement/UserUsageAgreement.html'],
  ['群组成员扩容服务协议', '/agreement/GroupMemberExpansionServiceAgreement.html'],
  ['群服务协议', '/agreement/GroupServiceAgreement.html'],
  ['会员服务协议', '/agreement/MembershipServiceAgreement.html'],
  ['未成年人保护协议', '/agreement/MinorProtectionAgreement.html'],
  ['个人账号使用规范', '/agreement/OrvekPersonalAccountUsageStandardsAgreement.html'],
  ['号码规则', '/agreement/NumberRulesAgreement.html'],
  ['加密聊天隐私保护指引', '/agreement/PrivacyProtectionForEncryptedChatAgreement.html'],
  ['身份认证服务协议', '/agreement/RealNameAuthenticationServiceAgreement.html'],
  ['与第三方共享个人信息清单', '/agreement/ThirdPartySharingList.html'],
  ['青少年模式使用功能条款', '/agreement/YouthModeUsageAgreement.html'],
];

/** What a row title opens, or null for none. */
function pageOf(title: string): (() => ReactNode) | null {
  if (title === '消息通知') return () => <RemoteNotification />;
  // This page is registered from elsewhere, so the result is null until that has happened.
  if (title === '青少年模式') return pageLinks.get('youngModelInfoPage');
  // Matches the whole title: "号码规则", for instance, gives the path
  // "/agreement/NumberRulesAgreement.html".
  const agreement = AGREEMENTS.find(([t]) => t === title);
  if (agreement) {
    const webView = pageLinks.get('webViewPage');
    const url = HttpUrlConfig.getFullHtmlUrlString(agreement[1]);
    // Without a registered web view this yields null, so the agreement rows stay visible but open
    // nothing.
    return webView && (() => webView(url, title));
  }
  if (title === '分享应用') return () => <ShareAppPage />;
  return null;
}

function open(title: string): void {
  const page = pageOf(title);
  if (page) void PublicMethod.globalContext.navigator.push(pageRoute(page));
}

/** "软件设置". */
export function AppSettingPage() {
  const version = useVersionText();
  // The title is label, key and lookup argument at once, so a new row also needs a branch in
  // pageOf or an entry in AGREEMENTS. The version row bypasses this helper because it has a value
  // and no tap.
  const row = (title: string) => <MineRow key={title} title={title} onTap={() => open(title)} />;
  return (
    <MyScaffold
      className="app-setting-page"
      backgroundColor="#f5f7fa"
      appBar={<CoSystemAppBar title="软件设置" backIconColor="#000" showBorder={false} />}
      body={
        <div className="mine-scroll mine-cards">
          <div className="mine-card">{row('消息通知')}</div>
          <div className="mine-card">{row('青少年模式')}</div>
          <div className="mine-card">
            <MineRow title="软件版本" value={version} />
            {AGREEMENTS.map(([title]) => row(title))}
          </div>
          <div className="mine-card">{row('分享应用')}</div>
        </div>
      }
    />
  );
}
