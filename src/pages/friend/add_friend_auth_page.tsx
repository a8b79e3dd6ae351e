/*
 * Collects a verification message and a remark name for one user and sends them as a friend
 * request. Both texts live in the page's state and go down to the two cards, which report each
 * edit back through onChange. A tap on the button checks the user id first and then runs the
 * request through the useOneAtATime guard. On success the page takes its own route off the
 * navigator and shows a toast.
 */
import { useState } from 'react';
import { ClickHideKeyBoardHandle } from '../../common_view/click_hide_keyboard_handle';
import { CoSystemAppBar } from '../../common_view/co_system_app_bar';
import { FormField } from '../../common_view/form_field';
import { MyScaffold } from '../../common_view/my_scaffold';
import { useOneAtATime } from '../../common_view/use_one_at_a_time';
import type { UserInfoModel } from '../../model/user_info_model';
import { showToast } from '../../platform/loading';
import { useNavigator, useRoute } from '../../platform/navigator';
import { AddFriendApi } from './api/friend_api';
import '../../common_view/common_view.css';
import './add_friend.css';

/** The limit of both fields, in user-perceived characters. */
const MAX_CHARS = 30;

interface Props {
  /** The user to ask. */
  user: UserInfoModel;
  /** How the user was found; the request carries it. */
  source: string;
}

/**
 * Keeps no state of its own. The title serves twice, as the visible heading and as the field's
 * label, and the tests find each textbox by that label.
 */
function AuthCard(props: { title: string; hint: string; value: string; onChange: (t: string) => void }) {
  return (
    <div className="add-friend-card">
      <div className="add-friend-card-title">{props.title}</div>
      <FormField
        label={props.title}
        inputMode="email"
        placeholder={props.hint}
        maxCharacters={MAX_CHARS}
        value={props.value}
        onChange={props.onChange}
      />
    </div>
  );
}

/** "加朋友验证": the verification message and the remark name, then the friend request. */
export function AddFriendAuthPage({ user, source }: Props) {
  const nav = useNavigator();
  const route = useRoute();
  const oneAtATime = useOneAtATime();
  const [reason, setReason] = useState('');
  const [remark, setRemark] = useState('');

  const addFriendRequest = async () => {
    // A null id and an empty one are treated alike: a toast appears and no request goes out.
    const userId = user.userId ?? '';
    if (userId === '') {
      showToast('用户Id不可为空!');
      return;
    }
    // While one request is running, a second tap sends nothing. A refused request reports through
    // showToast and skips the success callback, so the page stays open with its texts.
    await oneAtATime(() =>
      new AddFriendApi().request(
        showToast,
        () => {
          // only this page: another one may have been opened over it meanwhile
          if (route) nav.removeRoute(route);
          // Shown even when there was no route to remove.
          showToast('好友申请已发送，请等待对方同意');
        },
        { params: { userId, source, reason, remark } },
      ),
    );
  };

  return (
    <ClickHideKeyBoardHandle
      child={
        <MyScaffold
          className="add-friend-auth-page"
          backgroundColor="#f5f7fa"
          appBar={<CoSystemAppBar title="加朋友验证" backIconColor="#000" showBorder />}
          body={
            <div className="add-friend-auth-body">
              <AuthCard
                title="你需要发送验证信息，等发对方通过"
                hint="填写验证信息,例如我是 ..."
                value={reason}
                onChange={setReason}
              />
              <AuthCard
                title="设置对方的备注名"
                hint="输入对方备注名,例如他是 ..."
                value={remark}
                onChange={setRemark}
              />
              <button type="button" className="add-friend-send" onClick={() => void addFriendRequest()}>
                发送好友申请
              </button>
            </div>
          }
        />
      }
    />
  );
}
