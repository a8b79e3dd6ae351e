/*
 * Builds the account page, whose rows all pass their title to one switch that pushes a page, opens
 * the shared web view or asks before clearing chats. Clearing works on the local database for the
 * signed-in account alone and then refreshes the registered conversation list, even after a
 * failure. Sign-out is handed to signOut behind a ref that lets one tap through.
 */
import { useRef, type ReactNode } from 'react';
import { CoSystemAppBar } from '../../common_view/co_system_app_bar';
import { MyCustomDialog } from '../../common_view/my_custom_dialog';
import { MyScaffold } from '../../common_view/my_scaffold';
import { HttpUrlConfig } from '../../http/http_url_config';
import { showToast } from '../../platform/loading';
import { pageRoute, useNavigator, type AppNavigator } from '../../platform/navigator';
import { ConversationDbTool } from '../../tools/data_base/conversation_db_tool';
import { MessageDbTool } from '../../tools/data_base/message_db_tool';
import { debugLog } from '../../utils/log';
import { PublicMethod } from '../../utils/public_method';
import { ownUserId } from '../../utils/session';
import { MessageUtil } from '../message/tools/message_util';
import { pageLinks } from '../page_links';
import { AGREEMENTS } from './app_setting_page';
import { BindingInviterPage, TextController } from './binding_inviter_page';
import { CancelAccountPage } from './cancel_account_page';
import { ChangePasswordPage } from './change_password_page';
import { MineRow } from './mine_row';
import { PersonalInfoCollectPage } from './personal_info_collect_page';
import { signOut } from './provider/sign_out';
import './mine_pages.css';
import './account_security.css';

/**
 * Serves as lookup key and as web view title. It must equal the title in AGREEMENTS character for
 * character, otherwise no path is found and the row opens nothing.
 */
const THIRD_PARTY_TITLE = '与第三方共享个人信息清单';

export const CLEAR_CHATS_TEXT = '这将清除你所有的聊天记录，是否继续操作?';
export const CHATS_CLEARED = '聊天记录已清空';

/**
 * Deletes the signed-in account's messages and conversations, never another account's that
 * signed in on this device, then reloads the conversation list when one is registered.
 */
export async function clearOwnChats(): Promise<void> {
  // Read once, before the first await, so both deletes work on the same account even if the
  // session changes between them.
  const userId = ownUserId();
  try {
    // Messages go first, and the conversations are deleted only if that succeeded. If either
    // delete throws, the list is still reloaded and the error passes on to the caller.
    await MessageDbTool.getInstance().deleteAllOfAccount(userId);
    await ConversationDbTool.getInstance().deleteAllOfAccount(userId);
  } finally {
    // whatever went, the list should show what is left
    void MessageUtil.instance.conversationProvider?.fetchConversationListRequest();
  }
  // Reached only when both deletes have finished without error, so the message never appears after
  // a partial clear.
  showToast(CHATS_CLEARED);
}

/**
 * The web view is looked up at the time of the tap, so one registered after this page was built
 * still counts. Null means there is nothing to open.
 */
function thirdPartySharingPage(): (() => ReactNode) | null {
  const webView = pageLinks.get('webViewPage');
  const path = AGREEMENTS.find(([title]) => title === THIRD_PARTY_TITLE)?.[1];
  if (!webView || !path) return null;
  const url = HttpUrlConfig.getFullHtmlUrlString(path);
  return () => webView(url, THIRD_PARTY_TITLE);
}

/** "账号安全": the way to the password, the lists, cancellation, clearing chats and sign-out. */
export function AccountSecurityPage() {
  const nav = useNavigator();
  // A ref changes at once, whereas state would still read false to a second tap handled before the
  // next render.
  const signingOut = useRef(false);

  const push = (navigator: AppNavigator, page: (() => ReactNode) | null) => {
    // A null page is ignored, so callers can hand over a lookup result without checking it.
    if (page) void navigator.push(pageRoute(page));
  };

  const onCellTap = (title: string) => {
    debugLog(title);
    switch (title) {
      case '修改密码':
        return push(nav, () => <ChangePasswordPage />);
      case '绑定邀请人':
        return push(nav, () => <BindingInviterPage controller={new TextController()} />);
      case '个人信息收集清单':
        return push(nav, () => <PersonalInfoCollectPage />);
      case '第三方共享清单':
        return push(PublicMethod.globalContext.navigator, thirdPartySharingPage());
      case '注销账号':
        return push(nav, () => <CancelAccountPage />);
      case '清空聊天':
        // Nothing is deleted until the confirm button runs the block. The block catches a failed
        // clear so that it does not become an unhandled rejection; the success toast is then left
        // out.
        return MyCustomDialog.showCustomDialog({ navigator: nav }, CLEAR_CHATS_TEXT, '确定', {
          confirmBlock: () => void clearOwnChats().catch(() => undefined),
        });
    }
  };

  // A second tap while the first sign-out runs would sign out twice.
  const onSignOut = () => {
    if (signingOut.current) return;
    signingOut.current = true;
    void signOut({ toast: true });
  };

  // The title is label, React key and switch case in one, so changing a label here means changing
  // its case above as well.
  const cellView = (title: string) => <MineRow key={title} title={title} onTap={() => onCellTap(title)} />;

  return (
    <MyScaffold
      className="account-security-page"
      backgroundColor="#f5f7fa"
      appBar={<CoSystemAppBar title="账号安全" backIconColor="#000" showBorder={false} />}
      body={
        <div className="mine-scroll mine-cards">
          <div className="mine-card">
            {cellView('修改密码')}
            {cellView('个人信息收集清单')}
            {cellView('第三方共享清单')}
          </div>
          <div className="mine-card">
            {cellView('注销账号')}
            {cellView('清空聊天')}
          </div>
          <button type="button" className="account-sign-out" onClick={onSignOut}>
            退出登录
          </button>
        </div>
      }
    />
  );
}
