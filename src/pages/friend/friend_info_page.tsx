/*
 * Shows one user's profile and offers what fits the relation: message, remark, history, settings
 * and report for a friend, or add and report for a stranger. The page starts from a copy of the
 * caller's record and requests the full one; the reply replaces the shown record and leaves a
 * reduced row in the local cache. That shown record is then handed as the same object to the
 * remark editor and the settings page, whose edits land in it directly. Returning from the remark
 * editor triggers a reload and refreshes the friends and conversation lists.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { CoSystemAppBar } from '../../common_view/co_system_app_bar';
import { assetUrl } from '../../common_view/my_cached_net_image';
import { MyScaffold } from '../../common_view/my_scaffold';
import { UserItem } from '../../common_view/user_item';
import { WebSocketHelper } from '../../http/web_socket_helper';
import { isJsonMap, JsonFormatError } from '../../model/json_fields';
import { UserInfoModel } from '../../model/user_info_model';
import { showToast } from '../../platform/loading';
import { pageRoute, useNavigator, useRoute } from '../../platform/navigator';
import { useReadProvider } from '../../platform/providers';
import { UserInfoDbTool } from '../../tools/data_base/user_info_db_tool';
import { debugLog } from '../../utils/log';
import { ownUserId } from '../../utils/session';
import { pageLinks } from '../page_links';
import { GetUserInfoWithIDApi } from './api/friend_api';
import { AddFriendAuthPage } from './add_friend_auth_page';
import { ReportGroupPage, ReportUserType } from './report_group_page';
import { FriendMoreSettingPage, registeredConversationList } from './friend_more_setting_page';
import { FriendProvider } from './provider/friend_provider';
import { SetFriendRemarkPage } from './set_friend_remark_page';
import { RemoteText } from '../../common_view/remote_text';
import './friend_info.css';

/** The cache row a loaded profile leaves: the name shown for the user, picture and flags. */
export function reducedUserRow(record: UserInfoModel): UserInfoModel {
  // `||` lets an empty remark fall through to the name: a remark of '' with the name 陈默 gives 陈默.
  // The flags are passed on untouched, even when missing, so that the cache update can keep the
  // stored ones; filling in a default here would overwrite them.
  return new UserInfoModel({
    userId: record.userId,
    nickName: record.nickName || record.chatName || '',
    portrait: record.portrait ?? '',
    top: record.top,
    disturb: record.disturb,
    black: record.black,
  });
}

/**
 * Loads a user's record; gives it to `onLoaded` and caches its reduced row. An empty id asks
 * nothing: the path would name no user.
 */
export function beginGetUserInfoRequest(userId: string, onLoaded: (record: UserInfoModel) => void): void {
  if (userId === '') return;
  const api = new GetUserInfoWithIDApi();
  api.userId = userId;
  void api.request(showToast, (reply) => {
    // A reply without a data object neither changes the page nor touches the cache.
    if (!isJsonMap(reply.data)) return;
    let record: UserInfoModel;
    try {
      record = UserInfoModel.fromJson(reply.data);
    } catch (e) {
      // Just a record that cannot be parsed is logged and dropped; any other error is passed on.
      if (!(e instanceof JsonFormatError)) throw e;
      debugLog('好友资料无法读取:', e.message);
      return;
    }
    onLoaded(record);
    // A record without an id can still be shown, but there is no key to store it under. The write
    // is not waited for, and a failing store is ignored because the page already has its data.
    if (record.userId)
      void UserInfoDbTool.getInstance()
        .upsertProfile(reducedUserRow(record))
        .catch(() => undefined);
  });
}

/**
 * A row without `onTap` is still drawn as a button, but tapping it does nothing.
 */
interface InfoRow {
  title: string;
  value: string;
  showMoreIcon: boolean;
  onTap?: () => void;
}

function ProfileRow({ row }: { row: InfoRow }) {
  return (
    <button type="button" className="friend-info-row" onClick={row.onTap}>
      <span className="friend-info-row-title">{row.title}</span>
      <RemoteText className="friend-info-row-value" text={row.value} />
      {row.showMoreIcon ? (
        <img className="friend-info-row-arrow" src={assetUrl('assets/images/show_more_icon.png')} alt="" />
      ) : null}
    </button>
  );
}

/**
 * The first line is the user's own name, the second the remark; a missing value leaves its label
 * with nothing behind it.
 */
function Header({ shown }: { shown: UserInfoModel }) {
  return (
    <div className="friend-info-header">
      <div className="friend-info-header-row">
        <UserItem user={shown} size={66} borderRadius={6} />
        <div className="friend-info-lines">
          <RemoteText className="friend-info-name friend-whole-text" text={shown.chatName} />
          <RemoteText className="friend-whole-text" text={`备注:${shown.nickName ?? ''}`} />
          <RemoteText text={`ID:${shown.chatNo ?? ''}`} />
        </div>
      </div>
      <RemoteText className="friend-info-intro" text={`签名:${shown.intro ?? ''}`} />
    </div>
  );
}

/**
 * The profile of one user: the header, then the friend's rows or the stranger's buttons. `source`
 * goes, uninterpreted, with a friend request made from here.
 */
export function FriendInfoPage({ user, source = '' }: { user: UserInfoModel; source?: string }) {
  const nav = useNavigator();
  const route = useRoute();
  // the caller's record is never changed; the remark line waits for the server's
  const [shown, setShown] = useState(() => new UserInfoModel({ ...user, nickName: '' }));
  // Kept apart from `shown`, because each reply replaces that record as a whole.
  const [sourceLabel, setSourceLabel] = useState('');
  const givenId = user.userId ?? '';
  const friends = useReadProvider(FriendProvider);
  // The remark editor changes the shown record in place, which React cannot notice; raising this
  // counter forces the render.
  const [, redraw] = useState(0);
  // Set inside an effect and not as the initial value, so it becomes true again if React runs the
  // effects a second time.
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Drops replies that arrive after the page is gone. Its identity must stay fixed: the loading
  // effect depends on it, and a new function per render would send a new request per render.
  const applyLoaded = useCallback((record: UserInfoModel) => {
    if (!mounted.current) return;
    setShown(record);
    // a reply without it keeps the value shown
    if (record.sourceLabel != null) setSourceLabel(record.sourceLabel);
  }, []);

  // Loads on opening and again if the page is given another user id.
  useEffect(() => beginGetUserInfoRequest(givenId, applyLoaded), [givenId, applyLoaded]);

  // The editor gets the shown record itself: a saved remark is in it before the reload answers.
  const openRemark = () => {
    // This runs when the editor closes, saved or not. The redraw comes first so that a saved
    // remark shows at once; the reload then brings the server's version. With no conversation list
    // registered, the name sync is skipped.
    void nav.push(pageRoute(() => <SetFriendRemarkPage user={shown} title="设置备注" />)).then(() => {
      redraw((n) => n + 1);
      beginGetUserInfoRequest(givenId, applyLoaded);
      friends.beginGetFriendListRequest();
      void registeredConversationList()
        ?.syncUserInfoToConversation()
        .catch(() => undefined);
    });
  };

  const openMoreSettings = () => {
    // The settings page flips flags in this same object, so opening it again shows the current
    // switches without a reload.
    void nav.push(pageRoute(() => <FriendMoreSettingPage user={shown} />));
  };

  const sendMessage = () => {
    // For user 42 and own id 7 this gives "42_7". If the registered chat has that id and this
    // page's route can be popped, the chat below reappears; otherwise a new one is pushed.
    const conversationId = `${shown.userId ?? ''}_${ownUserId()}`;
    // reached from the open chat of this conversation: back to it, not a second chat of it
    if (WebSocketHelper.instance.chatPageProvider?.conversationID === conversationId && route?.pop()) return;
    const page = pageLinks.get('chatPage');
    // With no page registered under the link, the tap does nothing.
    if (page) void nav.push(pageRoute(() => page(conversationId)));
  };

  const openHistory = () => {
    const page = pageLinks.get('chatHistoryPage');
    if (page) void nav.push(pageRoute(() => page({ userId: shown.userId ?? '' })));
  };

  const addFriend = () => {
    void nav.push(pageRoute(() => <AddFriendAuthPage user={shown} source={source} />));
  };

  const report = () => {
    void nav.push(
      pageRoute(() => <ReportGroupPage userId={shown.userId ?? ''} userType={ReportUserType.user} />),
    );
  };

  // Rebuilt on every render, so the handlers see the current record. The titles also serve as
  // React keys and must stay distinct.
  const rows: InfoRow[] = [
    { title: '设置备注', value: '', showMoreIcon: true, onTap: openRemark },
    { title: '聊天记录', value: '', showMoreIcon: true, onTap: openHistory },
    { title: '好友来源', value: sourceLabel, showMoreIcon: false },
    { title: '更多设置', value: '', showMoreIcon: true, onTap: openMoreSettings },
    { title: '举报TA', value: '', showMoreIcon: true, onTap: report },
  ];

  // Two separate tests, not an if and else: an `isFriend` that is neither 'Y' nor 'N' shows the
  // header alone.
  return (
    <MyScaffold
      className="friend-info-page"
      backgroundColor="#f2f5f7"
      backgroundImage="assets/images/scafold_background.png"
      appBar={
        <CoSystemAppBar title="" backgroundColor="transparent" backIconColor="#fff" showBorder={false} />
      }
      body={
        <div className="friend-info-body">
          <Header shown={shown} />
          {shown.isFriend === 'Y' ? (
            <>
              <div className="friend-info-card">
                {rows.map((row) => (
                  <ProfileRow key={row.title} row={row} />
                ))}
              </div>
              <button type="button" className="friend-info-send" onClick={sendMessage}>
                <img src={assetUrl('assets/images/send_msg_button.png')} alt="" />
                <span>发消息</span>
              </button>
            </>
          ) : null}
          {shown.isFriend === 'N' ? (
            <>
              <button type="button" className="friend-info-box friend-info-add" onClick={addFriend}>
                加为好友
              </button>
              <button type="button" className="friend-info-box friend-info-report" onClick={report}>
                举报TA
              </button>
            </>
          ) : null}
        </div>
      }
    />
  );
}
