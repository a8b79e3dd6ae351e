/*
 * Draws the settings page of one friend: switches for blacklisting and pinning, and buttons that
 * clear the chat history or delete the friend. Both switches read their state from the passed user
 * record; a tap sends a request, and its success callback writes the new flag into that record and
 * forces a redraw. The two buttons ask for confirmation before they act. Pinning and the refresh
 * after clearing go through the conversation holder registered in MessageUtil, so without one the
 * pin switch does nothing and the refresh is skipped.
 */
import { Switch } from 'antd-mobile';
import { useState } from 'react';
import { CoSystemAppBar } from '../../common_view/co_system_app_bar';
import { MyCustomDialog } from '../../common_view/my_custom_dialog';
import { MyScaffold } from '../../common_view/my_scaffold';
import { useOneAtATime } from '../../common_view/use_one_at_a_time';
import { ConversationModel } from '../../model/conversation_model';
import type { UserInfoModel } from '../../model/user_info_model';
import { showToast } from '../../platform/loading';
import { useNavigator, useRoute } from '../../platform/navigator';
import { useReadProvider } from '../../platform/providers';
import { ConversationDbTool } from '../../tools/data_base/conversation_db_tool';
import { MessageDbTool } from '../../tools/data_base/message_db_tool';
import { debugLog } from '../../utils/log';
import { ownUserId } from '../../utils/session';
import { ConversationProvider } from '../message/provider/conversation_provider';
import { MessageUtil } from '../message/tools/message_util';
import { AddFriendToBlackListApi, FriendDeleteApi } from './api/friend_api';
import { FriendProvider } from './provider/friend_provider';
import { EMPTY_USER_ID_TIP } from './set_friend_remark_page';
import './friend_settings.css';

/**
 * The conversation list's holder while its page is open. The registration is typed narrowly;
 * pinning and the name copy need the holder itself.
 */
export function registeredConversationList(): ConversationProvider | null {
  const holder = MessageUtil.instance.conversationProvider;
  // The instanceof check narrows the type and also turns an unset or different holder into null,
  // so callers have one case to test.
  return holder instanceof ConversationProvider ? holder : null;
}

export const HISTORY_NOT_CLEARED = '清空聊天记录失败!';

function errorName(e: unknown): string {
  return e instanceof Error ? e.name : 'Error';
}

/**
 * Anything but 'Y' counts as off: 'Y' gives 'N', while 'N', null and undefined all give 'Y'.
 */
const flipped = (flag: string | null | undefined) => (flag === 'Y' ? 'N' : 'Y');

function SettingRow({
  title,
  subtitle,
  checked,
  onChange,
}: {
  title: string;
  subtitle: string;
  checked: boolean;
  onChange: () => void;
}) {
  return (
    <div className="friend-setting-row">
      <div className="friend-setting-texts">
        <div className="friend-setting-title">{title}</div>
        {subtitle !== '' ? <div className="friend-setting-subtitle">{subtitle}</div> : null}
      </div>
      {/* the switch moves only when the record changes after the server agreed */}
      <Switch checked={checked} onChange={onChange} />
    </div>
  );
}

/** "更多设置" of a friend; `user` is the profile's own record, so the flips made here stay in it. */
export function FriendMoreSettingPage({ user }: { user: UserInfoModel }) {
  const nav = useNavigator();
  const route = useRoute();
  const friends = useReadProvider(FriendProvider);
  const [, redraw] = useState(0);
  const blackOnce = useOneAtATime();
  const deleteOnce = useOneAtATime();

  const userId = user.userId ?? '';
  // Friend's id first, then the own id: friend 'u1' and own id 'u9' give 'u1_u9'. Pinning and both
  // deletions look the conversation up by this string, so the order of the two parts matters.
  const conversationId = `${userId}_${ownUserId()}`;
  // Returns true when the action must stop, after telling the user why. Each action calls it first
  // or before its request, because an empty id would also make a conversation id that starts with
  // '_'.
  const refused = () => {
    if (userId !== '') return false;
    showToast(EMPTY_USER_ID_TIP);
    return true;
  };

  const changeBlack = () => {
    if (refused()) return;
    const black = flipped(user.black);
    void blackOnce(() =>
      new AddFriendToBlackListApi().request(
        showToast,
        () => {
          // The record is changed in place, which React does not notice, so the counter bump below
          // is what makes the switch move. On a failure neither line runs and the switch stays as
          // it was.
          user.black = black;
          redraw((n) => n + 1);
        },
        { params: { userId, black } },
      ),
    );
  };

  const changeTop = () => {
    const holder = registeredConversationList();
    // Checked before the id, so with no conversation holder a tap ends silently, without even the
    // empty-id message.
    if (!holder) return;
    if (refused()) return;
    // The holder reports a success only, so a failed request cannot release a lock here; the
    // wanted state is taken at the tap, so a second tap meanwhile asks for the same state again.
    const top = flipped(user.top);
    holder.makeMessageTopRequest(new ConversationModel({ conversationId }), top === 'Y', () => {
      user.top = top;
      redraw((n) => n + 1);
    });
  };

  const clearHistory = () => {
    if (refused()) return;
    MyCustomDialog.showCustomDialog({ navigator: nav }, '确定要清空好友的聊天记录吗?', '确定', {
      confirmBlock: () =>
        void (async () => {
          // The two deletions run in order inside one try. If the first throws, the second is not
          // attempted; if the second throws, the messages are already gone but the failure message
          // still shows.
          try {
            await MessageDbTool.getInstance().deleteWithConversationId(conversationId);
            await ConversationDbTool.getInstance().delete(new ConversationModel({ conversationId }));
          } catch (e) {
            // the history stays: said, or the user would think it gone
            debugLog('清空聊天记录失败:', errorName(e));
            showToast(HISTORY_NOT_CLEARED);
          }
          // what the store holds now, also after a refusal half-way
          await registeredConversationList()?.fetchConversationListRequest();
        })().catch((e: unknown) => debugLog('刷新会话列表失败:', errorName(e))),
    });
  };

  const deleteFriend = () => {
    if (refused()) return;
    MyCustomDialog.showCustomDialog({ navigator: nav }, '确定要删除好友吗?', '确定', {
      confirmBlock: () =>
        void deleteOnce(() =>
          new FriendDeleteApi().request(
            showToast,
            () => {
              // On success the page closes first, then the friend list is loaded again so that it
              // no longer relies on the old rows. A failed request runs none of this and leaves
              // the page open.
              route?.pop();
              friends.beginGetFriendListRequest();
              showToast('删除好友成功');
            },
            { params: { userId } },
          ),
        ),
    });
  };

  return (
    <MyScaffold
      className="friend-more-setting-page"
      backgroundColor="#f4f4f4"
      appBar={<CoSystemAppBar title="更多设置" backIconColor="#000" showBorder />}
      body={
        <div className="friend-more-setting-body">
          <SettingRow
            title="拉进黑名单"
            subtitle="开启后将对方拉进黑名单,不再接收对方消息"
            checked={user.black === 'Y'}
            onChange={changeBlack}
          />
          <SettingRow
            title="置顶消息"
            subtitle="开启后将显示在消息列表顶端"
            checked={user.top === 'Y'}
            onChange={changeTop}
          />
          <div className="friend-more-setting-actions">
            <button type="button" className="friend-more-setting-action" onClick={clearHistory}>
              清空聊天记录
            </button>
            <button
              type="button"
              className="friend-more-setting-action friend-more-setting-delete"
              onClick={deleteFriend}
            >
              删除好友
            </button>
          </div>
        </div>
      }
    />
  );
}
