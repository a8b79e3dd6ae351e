/*
 * Draws the friends tab: a search field over a list of entry rows and friends, split into sections
 * with an index of keys. Opening the page starts the friend load, and the list shows the
 * provider's tmpGroupedData, while groupedData keeps the full set that searches start from. Typing
 * or submitting replaces the shown grouping, and the index offsets are worked out from that same
 * grouping. A tap on a row picks the page to push from the kind of the record. Profile and
 * add-friend pages are fetched from pageLinks at the tap, so without a registered builder the tap
 * pushes nothing.
 */
import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import { ClickHideKeyBoardHandle } from '../../common_view/click_hide_keyboard_handle';
import { CoSystemAppBar } from '../../common_view/co_system_app_bar';
import { FormField } from '../../common_view/form_field';
import { assetUrl } from '../../common_view/my_cached_net_image';
import { UserItem } from '../../common_view/user_item';
import type { UserInfoModel } from '../../model/user_info_model';
import { pageRoute, useNavigator } from '../../platform/navigator';
import { errorName } from '../../platform/error_log';
import { useProvider } from '../../platform/providers';
import { debugLog } from '../../utils/log';
import { PublicMethod } from '../../utils/public_method';
import { MyGroupListPage } from '../group/my_group_list_page';
import { GroupProvider } from '../group/provider/group_provider';
import { pageLinks } from '../page_links';
import { searchGrouping } from './friend_search';
import { MyServiceListPage } from './my_service_list_page';
import { LetterIndexList, useLetterIndex } from './letter_index_list';
import { entryRowKind, FriendProvider, NAMELESS_KEY } from './provider/friend_provider';
import { RemoteText } from '../../common_view/remote_text';
import '../../common_view/common_view.css';

/**
 * React's lazy expects a module with a default export, so the named export is wrapped as one. The
 * chunk is requested when the component is first drawn, which is why its use needs a Suspense
 * around it.
 */
const FriendApplyTabPage = lazy(() =>
  import('./contacts_pages').then((m) => ({ default: m.FriendApplyTabPage })),
);
import './people_list.css';
import './friend.css';

/** Drawn heights, which the index's offsets count. */
export const FRIEND_HEADER_HEIGHT = 40;
export const FRIEND_ROW_HEIGHT = 71;

/**
 * The key for names without a letter of their own is shown as '#'; other keys are shown as they
 * are, and the entry rows' empty key stays blank.
 */
const keyLabel = (key: string) => (key === NAMELESS_KEY ? '#' : key);

/** The "好友" tab. */
export function FriendPage() {
  const provider = useProvider(FriendProvider);
  const nav = useNavigator();
  const [text, setText] = useState('');
  const searchField = useRef<HTMLDivElement>(null);
  const grouping = provider.tmpGroupedData;
  // Must get the same grouping as the list below, or the chips would scroll to offsets of other
  // rows. With these heights a section of 3 rows takes 40 + 3 * 71 = 253, so the next header
  // starts at 253.
  const index = useLetterIndex(grouping, { header: FRIEND_HEADER_HEIGHT, row: FRIEND_ROW_HEIGHT });

  // The empty dependency list runs this once per mount, not at each keystroke or provider change.
  // The group refresh is independent of the friend load, and its failure is logged without a
  // message to the user.
  useEffect(() => {
    provider.beginGetFriendListRequest();
    // a group list holder of its own refreshes the local group table; the page shows no groups
    new GroupProvider()
      .getMyGroupListRequest()
      .catch((e: unknown) => debugLog(`群列表刷新失败: ${errorName(e)}`));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const searchWithKeyWord = (keyword: string) => {
    // Searches the full grouping, not the shown one. Otherwise going from '张三' back to '张' would
    // look only among the rows left by the longer text.
    provider.tmpGroupedData = searchGrouping(provider.groupedData, keyword);
  };

  const onChanged = (keyword: string) => {
    setText(keyword);
    debugLog(`onChanged 好友列表页(搜索内容):${keyword}`);
    // Uses the argument because setText takes effect at the next render; text would still hold the
    // previous value here.
    searchWithKeyWord(keyword);
  };

  const onSubmitted = () => {
    debugLog(`onSubmitted 好友列表页(搜索内容):${text}`);
    searchWithKeyWord(text);
  };

  const openAddFriend = () => {
    // Looked up at the tap, so a page registered after this one was drawn is found too.
    const build = pageLinks.get('addFriendPage');
    if (build) void nav.push(pageRoute(() => build()));
  };

  // entry rows are known by the records themselves: a friend carrying an entry name is a friend
  const tapRow = (user: UserInfoModel) => {
    // An undefined kind means an ordinary friend; the three named kinds each lead to a fixed page.
    const kind = entryRowKind(user);
    if (kind === 'newFriend')
      void nav.push(
        pageRoute(() => (
          <Suspense fallback={<div className="contacts-loading-page" />}>
            <FriendApplyTabPage />
          </Suspense>
        )),
      );
    else if (kind === 'myGroup') void nav.push(pageRoute(() => <MyGroupListPage />));
    else if (kind === 'service') void nav.push(pageRoute(() => <MyServiceListPage />));
    else if (kind === undefined) {
      const build = pageLinks.get('friendInfoPage');
      // The record itself is handed over, not a copy, so changes made to it on the profile are
      // made to the row's own record.
      if (build) void nav.push(pageRoute(() => build(user)));
    }
    // Runs for every kind of row, also when nothing was pushed, so the field loses the focus. The
    // ref sits on the wrapping div, hence the query for the input inside it.
    const input = searchField.current?.querySelector('input');
    input?.blur();
  };

  const listTitleView = (user: UserInfoModel) => {
    // The kind decides both extras: the dot needs the newFriend entry plus a pending request, and
    // the ID line is for ordinary friends. A friend without a chatNo still gets the line, as a
    // bare 'ID:'.
    const kind = entryRowKind(user);
    return (
      <button type="button" className="people-row friend-row" onClick={() => tapRow(user)}>
        <span className="friend-row-avatar">
          <UserItem user={user} size={42} borderRadius={8} />
          {kind === 'newFriend' && provider.newFriendRequest ? (
            <span className="friend-row-dot" data-testid="new-friend-dot" />
          ) : null}
        </span>
        <span className="people-row-text friend-row-text">
          <RemoteText className="friend-row-name" text={user.nickName} />
          {kind === undefined ? (
            <RemoteText className="people-row-id friend-row-id" text={`ID:${user.chatNo ?? ''}`} />
          ) : null}
        </span>
      </button>
    );
  };

  return (
    <ClickHideKeyBoardHandle
      child={
        <div className="page tab-page friend-page">
          <div style={{ height: PublicMethod.statusBarHeight, flex: 'none' }} />
          <CoSystemAppBar
            title="好友"
            backIconColor="#000"
            showBorder={false}
            showBack={false}
            actions={[
              <button
                key="add"
                type="button"
                className="friend-add"
                aria-label="添加朋友"
                onClick={openAddFriend}
              >
                <img src={assetUrl('assets/images/friend/添加朋友.png')} alt="" />
              </button>,
            ]}
          />
          <div className="friend-search" ref={searchField}>
            <form
              role="search"
              onSubmit={(e) => {
                // Without this the browser would submit the form natively and reload the page,
                // losing the app's state.
                e.preventDefault();
                onSubmitted();
              }}
            >
              <FormField
                label="搜索"
                placeholder="搜索"
                value={text}
                onChange={onChanged}
                prefix={
                  <img
                    className="friend-search-icon"
                    src={assetUrl('assets/images/message/message_search.png')}
                    alt=""
                  />
                }
              />
            </form>
          </div>
          <div className="friend-list">
            <LetterIndexList
              index={index}
              grouping={grouping}
              chipLabel={keyLabel}
              renderHeader={(key) => (
                <div className="people-section-header friend-section-header">
                  {key === '' ? '' : keyLabel(key)}
                </div>
              )}
              renderRow={listTitleView}
            />
          </div>
        </div>
      }
    />
  );
}
