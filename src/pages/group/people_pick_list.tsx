// The body of a page that picks people from lettered sections: a search field, the sections, and
// one ticked row per person. Each page keeps its own class names (`prefix`) and styles.
import type { Dispatch, SetStateAction } from 'react';
import { FormField } from '../../common_view/form_field';
import { assetUrl } from '../../common_view/my_cached_net_image';
import { UserItem } from '../../common_view/user_item';
import type { UserInfoModel } from '../../model/user_info_model';
import { LetterIndexList, type LetterIndex } from '../friend/letter_index_list';
import type { PeoplePickProvider } from './provider/people_pick_provider';

const SEARCH_MAX = 30;

interface Props {
  /** The page's class prefix: "<prefix>-search", "<prefix>-list", "<prefix>-row", ... */
  prefix: string;
  provider: PeoplePickProvider;
  index: LetterIndex;
  grouping: Map<string, UserInfoModel[]>;
  search: string;
  onSearch: Dispatch<SetStateAction<string>>;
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
        <img
          className={`${prefix}-row-mark`}
          src={assetUrl(
            picked ? 'assets/images/circle_icon_select.png' : 'assets/images/circle_icon_unselect.png',
          )}
          alt=""
        />
        <UserItem user={user} size={42} borderRadius={8} />
        <span className={`${prefix}-row-text`}>
          <span className={`${prefix}-row-name`}>{nameOf(user)}</span>
          <span className={`${prefix}-row-id`}>{`ID:${user.chatNo ?? ''} 08:34上线`}</span>
        </span>
      </button>
    );
  };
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
          renderRow={row}
        />
      </div>
    </>
  );
}
