/*
 * Searches users by a typed text and lists the results, each with one button that leads on. The
 * text and the results live in an AddFriendProvider that belongs to this page, and useNotifier
 * re-renders the page when the provider reports a change. Submitting the form starts the
 * provider's search. A tap on a result opens the chat for a friend, or the request page for anyone
 * else, handing over the user and the source.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { ClickHideKeyBoardHandle } from '../../common_view/click_hide_keyboard_handle';
import { CoSystemAppBar } from '../../common_view/co_system_app_bar';
import { FormField } from '../../common_view/form_field';
import { MyScaffold } from '../../common_view/my_scaffold';
import { UserItem } from '../../common_view/user_item';
import type { UserInfoModel } from '../../model/user_info_model';
import { useNotifier } from '../../platform/change_notifier';
import { pageRoute, useNavigator } from '../../platform/navigator';
import { ownUserId } from '../../utils/session';
import { pageLinks } from '../page_links';
import { AddFriendAuthPage } from './add_friend_auth_page';
import { AddFriendProvider } from './provider/add_friend_provider';
import { RemoteText } from '../../common_view/remote_text';
import '../../common_view/common_view.css';
import './add_friend.css';

/** The limit of the add-friend fields, in user-perceived characters (an emoji counts once). */
export const ADD_FRIEND_MAX_CHARS = 30;

/** One result: a friend offers the chat, anyone else a friend request. */
function AddFriendResultRow({
  user,
  onOpen,
}: {
  user: UserInfoModel;
  onOpen: (user: UserInfoModel) => void;
}) {
  // Only 'Y' counts as a friend; null or another value gives the request button. openResult makes
  // the same test, so change both together or the label will not match what the tap does.
  const friend = user.isFriend === 'Y';
  return (
    <div className="add-friend-row">
      <UserItem user={user} size={40} />
      <div className="add-friend-row-text">
        <RemoteText className="add-friend-row-name" text={user.nickName} />
        {friend ? <span className="add-friend-row-note">对方已经是你的好友</span> : null}
      </div>
      <button type="button" className="add-friend-row-button" onClick={() => onOpen(user)}>
        {friend ? '发送消息' : '添加好友'}
      </button>
    </div>
  );
}

/** "添加好友": search users by phone number or inviter id. */
export function AddFriendPage() {
  const nav = useNavigator();
  // The initializer function keeps one provider across renders; without it each render would
  // construct another and throw it away.
  const [provider] = useState(() => new AddFriendProvider());
  useNotifier(provider);
  const form = useRef<HTMLFormElement>(null);

  // Does nothing on mount; the returned cleanup disposes of the provider when the page goes away.
  useEffect(() => () => provider.dispose(), [provider]);

  const submit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the app.
    e.preventDefault();
    // Taking the focus off the field also puts away an on-screen keyboard, which would cover the
    // results.
    form.current?.querySelector('input')?.blur();
    void provider.searchFriendRequest();
  };

  const openResult = (user: UserInfoModel) => {
    if (user.isFriend === 'Y') {
      const chat = pageLinks.get('chatPage');
      // The other user's id comes first: friend 7 and own id 3 give "7_3".
      const conversationId = `${user.userId ?? ''}_${ownUserId()}`;
      // If no chat page has been linked, the tap does nothing.
      if (chat) void nav.push(pageRoute(() => chat(conversationId)));
      return;
    }
    // A row without a source still opens the request page, and the request then carries an empty
    // one.
    void nav.push(pageRoute(() => <AddFriendAuthPage user={user} source={user.source ?? ''} />));
  };

  return (
    <ClickHideKeyBoardHandle
      child={
        <MyScaffold
          className="add-friend-page"
          backgroundColor="#fff"
          appBar={<CoSystemAppBar title="添加好友" backIconColor="#000" showBorder={false} />}
          body={
            <div className="add-friend-body">
              <form ref={form} role="search" className="add-friend-search" onSubmit={submit}>
                <FormField
                  label="输入手机号或你的邀请人ID"
                  inputMode="email"
                  placeholder="输入手机号或你的邀请人ID"
                  maxCharacters={ADD_FRIEND_MAX_CHARS}
                  value={provider.searchText}
                  onChange={(t) => (provider.searchText = t)}
                />
              </form>
              {provider.searchResults.length > 0 ? (
                <div className="add-friend-results">
                  {provider.searchResults.map((user, i) => (
                    <AddFriendResultRow key={`${i}-${user.userId ?? ''}`} user={user} onOpen={openResult} />
                  ))}
                </div>
              ) : null}
            </div>
          }
        />
      }
    />
  );
}
