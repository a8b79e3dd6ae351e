// The body of a page that lists people in lettered sections under a search field, and the picker
// built on it (one ticked row per person). Each page keeps its own class names (`prefix`) and styles.
import type { ReactNode } from 'react';
import { FormField } from '../../common_view/form_field';
import { assetUrl } from '../../common_view/my_cached_net_image';
import { UserItem } from '../../common_view/user_item';
import type { UserInfoModel } from '../../model/user_info_model';
import { LetterIndexList, type LetterIndex } from '../friend/letter_index_list';
import type { PeoplePickProvider } from './provider/people_pick_provider';
import { RemoteText } from '../../common_view/remote_text';

export const SEARCH_MAX = 30;

export const PICKED_MARK = 'assets/images/circle_icon_select.png';
export const UNPICKED_MARK = 'assets/images/circle_icon_unselect.png';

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
        className={`${prefix}-search`}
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
          maxLength={SEARCH_MAX}
          value={search}
          onChange={onSearch}
          blurOnDone
        />
      </form>
      <div className={`${prefix}-list`}>
        <LetterIndexList
          index={index}
          grouping={grouping}
          renderHeader={(key) => <div className={`${prefix}-section-header`}>{key}</div>}
          renderRow={renderRow}
        />
      </div>
    </>
  );
}

interface Props {
  /** The page's class prefix: "<prefix>-search", "<prefix>-list", "<prefix>-row", ... */
  prefix: string;
  provider: PeoplePickProvider;
  index: LetterIndex;
  grouping: Map<string, UserInfoModel[]>;
  search: string;
  onSearch: (text: string) => void;
  nameOf: (user: UserInfoModel) => string;
}

export function PeoplePickList({ prefix, provider, index, grouping, search, onSearch, nameOf }: Props) {
  const row = (user: UserInfoModel) => {
    const picked = provider.isSelected(user);
    return (
      <button
        type="button"
        className={`${prefix}-row`}
        aria-pressed={picked}
        onClick={() => provider.toggle(user)}
      >
        <img className={`${prefix}-row-mark`} src={assetUrl(picked ? PICKED_MARK : UNPICKED_MARK)} alt="" />
        <UserItem user={user} size={42} borderRadius={8} />
        <span className={`${prefix}-row-text`}>
          <RemoteText className={`${prefix}-row-name`} text={nameOf(user)} />
          <span className={`${prefix}-row-id`}>{`ID:${user.chatNo ?? ''} 08:34上线`}</span>
        </span>
      </button>
    );
  };
  return (
    <PeopleSearchList
      prefix={prefix}
      index={index}
      grouping={grouping}
      search={search}
      onSearch={onSearch}
      renderRow={row}
    />
  );
}
