// The frame of the pages that list people in lettered sections under a search field: the pickers
// (create a group, invite, remove) and the member administration pages, with the ticked row they
// share. The looks they share are in ../friend/people_list.css; each page keeps its own class
// names (`prefix`) beside them for what is its own.
import type { ReactNode } from 'react';
import { ClickHideKeyBoardHandle } from '../../common_view/click_hide_keyboard_handle';
import { CoSystemAppBar } from '../../common_view/co_system_app_bar';
import { FormField } from '../../common_view/form_field';
import { assetUrl } from '../../common_view/my_cached_net_image';
import { MyScaffold } from '../../common_view/my_scaffold';
import { UserItem } from '../../common_view/user_item';
import type { UserInfoModel } from '../../model/user_info_model';
import { loadPinyin, pinyinLoaded } from '../friend/letter_index';
import { LetterIndexList, useLetterIndex, type LetterIndex } from '../friend/letter_index_list';
import type { FriendProvider } from '../friend/provider/friend_provider';
import type { PeoplePickProvider } from './provider/people_pick_provider';
import { RemoteText } from '../../common_view/remote_text';
import '../friend/people_list.css';

/** The search field's limit, in user-perceived characters (an emoji counts once). */
export const SEARCH_MAX = 30;

export const PICKED_MARK = 'assets/images/circle_icon_select.png';
export const UNPICKED_MARK = 'assets/images/circle_icon_unselect.png';

/** Runs `work` once the pinyin keys are Chinese-aware; at once when they already are. */
export function withPinyin(work: () => void): void {
  if (pinyinLoaded()) work();
  else loadPinyin().then(work, work);
}

/** The index over a picker's sections; the key on top is kept by the picker's holder. */
export function usePickIndex(
  provider: PeoplePickProvider,
  heights: { header: number; row: number },
): LetterIndex {
  return useLetterIndex(provider.groupedData, {
    ...heights,
    currentGroup: { value: provider.currentGroup, set: (k) => (provider.currentGroup = k) },
  });
}

/** Loads the friends into a picker, sectioned by `group` once the pinyin keys are in, while `alive()`. */
export function pickFromFriends(
  friends: FriendProvider,
  provider: PeoplePickProvider,
  group: (friends: readonly UserInfoModel[]) => Map<string, UserInfoModel[]>,
  alive: () => boolean,
): void {
  friends.beginGetFriendListRequest({
    success: (list) => {
      // the holder refills this list in place on later loads: group a copy of it now
      const copy = [...list];
      withPinyin(() => {
        if (alive()) provider.groupedData = group(copy);
      });
    },
  });
}

interface SearchListProps {
  /** The page's class prefix: "<prefix>-search", "<prefix>-list", "<prefix>-section-header". */
  prefix: string;
  index: LetterIndex;
  grouping: ReadonlyMap<string, readonly UserInfoModel[]>;
  search: string;
  onSearch: (text: string) => void;
  renderRow: (user: UserInfoModel) => ReactNode;
}

/** The search field over the lettered sections; submitting only hides the keyboard. */
export function PeopleSearchList({ prefix, index, grouping, search, onSearch, renderRow }: SearchListProps) {
  return (
    <>
      <form
        className={`people-search ${prefix}-search`}
        role="search"
        onSubmit={(e) => {
          e.preventDefault();
          (document.activeElement as HTMLElement | null)?.blur();
        }}
      >
        <FormField
          label="搜索"
          placeholder="输入手机号/ID/昵称"
          inputMode="email"
          maxCharacters={SEARCH_MAX}
          value={search}
          onChange={onSearch}
          blurOnDone
        />
      </form>
      <div className={`people-list ${prefix}-list`}>
        <LetterIndexList
          index={index}
          grouping={grouping}
          renderHeader={(key) => (
            <div className={`people-section-header ${prefix}-section-header`}>{key}</div>
          )}
          renderRow={renderRow}
        />
      </div>
    </>
  );
}

interface FrameProps extends SearchListProps {
  /** The page's own class. */
  className: string;
  title: string;
  /** The blue text button at the right of the app bar. */
  action?: { text: string; onTap: () => void };
}

/** App bar, search field and the lettered sections with their index column. */
export function PeopleListFrame({ className, title, action, ...list }: FrameProps) {
  return (
    <ClickHideKeyBoardHandle
      child={
        <MyScaffold
          className={className}
          backgroundColor="#fff"
          appBar={
            <CoSystemAppBar
              title={title}
              backIconColor="#000"
              showBorder
              actions={
                action
                  ? [
                      <button
                        key="action"
                        type="button"
                        className={`people-action ${list.prefix}-action`}
                        onClick={action.onTap}
                      >
                        {action.text}
                      </button>,
                    ]
                  : undefined
              }
            />
          }
          body={
            <div className={`people-body ${list.prefix}-body`}>
              <PeopleSearchList {...list} />
            </div>
          }
        />
      }
    />
  );
}

interface TickedRowProps {
  prefix: string;
  user: UserInfoModel;
  picked: boolean;
  onTap: () => void;
  /** What the page shows of the person after the avatar. */
  children: ReactNode;
}

/** A row that a tap ticks or unticks: the mark, the avatar, then the page's texts. */
export function TickedRow({ prefix, user, picked, onTap, children }: TickedRowProps) {
  return (
    <button type="button" className={`people-row ${prefix}-row`} aria-pressed={picked} onClick={onTap}>
      <img
        className={`people-row-mark ${prefix}-row-mark`}
        src={assetUrl(picked ? PICKED_MARK : UNPICKED_MARK)}
        alt=""
      />
      <UserItem user={user} size={42} borderRadius={8} />
      {children}
    </button>
  );
}

/** The pickers' row: name and account number under each other, ticked while picked. */
export function pickRow(
  prefix: string,
  provider: PeoplePickProvider,
  nameOf: (user: UserInfoModel) => string,
) {
  return (user: UserInfoModel) => (
    <TickedRow
      prefix={prefix}
      user={user}
      picked={provider.isSelected(user)}
      onTap={() => provider.toggle(user)}
    >
      <span className={`people-row-text ${prefix}-row-text`}>
        <RemoteText className={`people-row-name ${prefix}-row-name`} text={nameOf(user)} />
        <span className={`people-row-id ${prefix}-row-id`}>{`ID:${user.chatNo ?? ''} 08:34上线`}</span>
      </span>
    </TickedRow>
  );
}
