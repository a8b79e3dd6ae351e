// The mention picker of a group chat: the members by initial, ticked in the order tapped; "确定"
// pops the picked list to the input bar, the back icon pops nothing.
import { useEffect, useRef, useState } from 'react';
import { FormField } from '../../common_view/form_field';
import { assetUrl } from '../../common_view/my_cached_net_image';
import { UserItem } from '../../common_view/user_item';
import { GroupMember } from '../../model/group_model';
import { UserInfoModel } from '../../model/user_info_model';
import { errorName } from '../../platform/error_log';
import { showToast } from '../../platform/loading';
import { useRoute } from '../../platform/navigator';
import { debugLog } from '../../utils/log';
import { ownUserId } from '../../utils/session';
import { GetGroupMembersApi } from '../group/api/group_api';
import { groupByKey, loadPinyin, pinyinInitialOf, sortByKey } from '../friend/letter_index';
import { LetterIndexList, useLetterIndex } from '../friend/letter_index_list';
import { RemoteText } from '../../common_view/remote_text';
import '../../common_view/common_view.css';
import './aita.css';

/** Drawn heights, which the letter column's offsets count. */
export const AITA_HEADER_HEIGHT = 20;
export const AITA_ROW_HEIGHT = 70;

const SEARCH_MAX = 30;

/** Until the members arrive: one empty group under the empty key. */
function startingGrouping(): Map<string, UserInfoModel[]> {
  return new Map([['', []]]);
}

/**
 * The mentionable members of a member reply, or null when `data` is no list. A row that is no
 * member record or has no `userId` is left out (it could not be named in a mention), and so is
 * the own user.
 */
export function aitaMembersOfReply(data: unknown, ownId: string): UserInfoModel[] | null {
  if (!Array.isArray(data)) return null;
  const members: UserInfoModel[] = [];
  for (const row of data as unknown[]) {
    let member: GroupMember;
    try {
      member = GroupMember.fromJson(row);
    } catch {
      continue;
    }
    const userId = member.userId ?? '';
    if (userId === '' || userId === ownId) continue;
    const user = new UserInfoModel();
    user.userId = userId;
    user.nickName = member.chatName ?? null;
    user.portrait = member.portrait ?? null;
    members.push(user);
  }
  return members;
}

/** Sorted by pinyin initial, grouped in the order the keys first occur. */
export function groupAitaMembers(members: readonly UserInfoModel[]): Map<string, UserInfoModel[]> {
  const keys = new Map(members.map((m) => [m, pinyinInitialOf(m)]));
  const keyOf = (m: UserInfoModel) => keys.get(m)!;
  return groupByKey(sortByKey(members, keyOf), keyOf);
}

/** A row tap: a picked member is removed, any other appended. */
export function togglePicked(picked: readonly UserInfoModel[], member: UserInfoModel): UserInfoModel[] {
  return picked.includes(member) ? picked.filter((m) => m !== member) : [...picked, member];
}

/** "选择提醒的人", pushed as a see-through page over the group chat. */
export function AitaPage({ groupId }: { groupId: string }) {
  const route = useRoute();
  const [grouping, setGrouping] = useState<Map<string, UserInfoModel[]>>(startingGrouping);
  const [picked, setPicked] = useState<UserInfoModel[]>([]);
  const [search, setSearch] = useState('');
  const index = useLetterIndex(grouping, { header: AITA_HEADER_HEIGHT, row: AITA_ROW_HEIGHT });
  const closed = useRef(false);

  useEffect(() => {
    closed.current = false;
    // the route leaves the stack before the view unmounts: a reply in between is dropped too
    const stopWatching = route?.onRemoved(() => (closed.current = true));
    // the dictionary loads while the members are on their way
    const pinyin = loadPinyin().catch(() => undefined);
    const ownId = ownUserId();
    const api = new GetGroupMembersApi();
    api.groupId = groupId;
    void api
      .request(
        (msg) => {
          if (!closed.current) showToast(msg);
        },
        (reply) => {
          const members = aitaMembersOfReply(reply.data, ownId);
          if (members === null || closed.current) return;
          // without the dictionary Chinese names fall back to their own first character
          void pinyin.then(() => {
            if (!closed.current) setGrouping(groupAitaMembers(members));
          });
        },
      )
      .catch((e: unknown) => debugLog(`群成员处理失败: ${errorName(e)}`));
    return () => {
      closed.current = true;
      stopWatching?.();
    };
  }, [groupId, route]);

  // close only this page, whatever lies on top or below it
  const close = (result?: UserInfoModel[]) => {
    route?.pop(result);
  };

  const row = (member: UserInfoModel) => {
    const on = picked.includes(member);
    return (
      <button
        type="button"
        className="aita-row"
        aria-pressed={on}
        onClick={() => setPicked((list) => togglePicked(list, member))}
      >
        <img
          className="aita-tick"
          src={assetUrl(
            on ? 'assets/images/circle_icon_select.png' : 'assets/images/circle_icon_unselect.png',
          )}
          alt=""
        />
        <UserItem user={member} size={42} borderRadius={6} />
        <RemoteText className="aita-name" text={member.nickName} />
      </button>
    );
  };

  return (
    <div className="aita-page">
      <div className="aita-band" />
      <div className="aita-sheet">
        <div className="aita-bar">
          <button type="button" className="aita-back" aria-label="返回" onClick={() => close()}>
            <img src={assetUrl('assets/images/pre_model_icon.png')} alt="" />
          </button>
          <span className="aita-title">选择提醒的人</span>
          <button type="button" className="aita-confirm" onClick={() => close(picked)}>
            确定
          </button>
        </div>
        <form
          className="aita-search"
          role="search"
          onSubmit={(e) => {
            e.preventDefault();
            e.currentTarget.querySelector('input')?.blur();
          }}
        >
          <FormField
            label="搜索成员"
            placeholder="输入手机号/ID/昵称"
            value={search}
            onChange={(text) => setSearch(Array.from(text).slice(0, SEARCH_MAX).join(''))}
            inputMode="email"
            blurOnDone
          />
        </form>
        <div className="aita-list">
          <LetterIndexList
            index={index}
            grouping={grouping}
            renderHeader={(key) => <div className="aita-header">{key}</div>}
            renderRow={row}
          />
        </div>
      </div>
    </div>
  );
}
