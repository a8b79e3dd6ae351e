// The frame the four member administration pages share: the member load, the lettered sections
// under a search field, the app bar with an optional action, and the dialogs that close with the
// page. Each page brings its record maker (which name is shown, which fields are kept) and its row.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { UserItem } from '../../common_view/user_item';
import { asJsonInteger, isJsonMap, type JsonMap } from '../../model/json_fields';
import { UserInfoModel } from '../../model/user_info_model';
import { showToast } from '../../platform/loading';
import { useNavigator, type Route } from '../../platform/navigator';
import { groupByKey, pinyinInitialOf, sortByKey } from '../friend/letter_index';
import { useLetterIndex } from '../friend/letter_index_list';
import { GetGroupMembersApi } from './api/group_api';
import { PeopleListFrame, withPinyin } from './people_pick_list';
import { RemoteText } from '../../common_view/remote_text';
import '../../common_view/common_view.css';
import './member_admin.css';

export const MEMBER_HEADER_HEIGHT = 20;
export const MEMBER_ROW_HEIGHT = 70;

/** Makes the page's person record from one element of the member reply. */
export type MemberRecordMaker = (element: JsonMap) => UserInfoModel;

/** A text of a reply element; anything else counts as absent. */
export function memberText(element: JsonMap, key: string): string | null {
  const value = element[key];
  return typeof value === 'string' ? value : null;
}

/** The member's id: a text, or an integer (a long id) as its decimal text. */
function memberId(element: JsonMap): string | null {
  const n = asJsonInteger(element.userId);
  return n === undefined ? memberText(element, 'userId') : String(n);
}

/** A bare record: `userId`, the shown name as `nickName`, `portrait`, and `memberType` when kept. */
export function memberRecord(element: JsonMap, shownName: string | null, keepType: boolean): UserInfoModel {
  const record = new UserInfoModel();
  record.userId = memberId(element);
  record.nickName = shownName;
  record.portrait = memberText(element, 'portrait');
  if (keepType) record.memberType = memberText(element, 'memberType');
  return record;
}

/** Records shown by their name in the group ("chatName"). */
export function chatNameRecord(keepType: boolean): MemberRecordMaker {
  return (element) => memberRecord(element, memberText(element, 'chatName'), keepType);
}

/** Sections by key, ascending, the nameless first. */
export function groupMembers(records: readonly UserInfoModel[]): Map<string, UserInfoModel[]> {
  return groupByKey(sortByKey(records, pinyinInitialOf), pinyinInitialOf);
}

/**
 * The sections that a search keeps: all of them for a blank keyword; otherwise the members whose
 * shown name holds the keyword (any case) or whose id is the keyword, empty sections dropped.
 */
export function filterMembers(
  grouping: Map<string, UserInfoModel[]>,
  keyword: string,
): Map<string, UserInfoModel[]> {
  const word = keyword.trim();
  if (word === '') return grouping;
  const lower = word.toLowerCase();
  const out = new Map<string, UserInfoModel[]>();
  for (const [key, members] of grouping) {
    const kept = members.filter((m) => (m.nickName ?? '').toLowerCase().includes(lower) || m.userId === word);
    if (kept.length > 0) out.set(key, kept);
  }
  return out;
}

export interface GroupMembers {
  groupedData: Map<string, UserInfoModel[]>;
  /** Loads the members again; the newest load wins. */
  beginGetGroupMembersRequest(): void;
}

/**
 * The page's member list: loaded when the page opens, grouped by key. `onLoaded` hears the records
 * of each applied load in reply order. A reply that is not the newest load's, or that comes after
 * the page closed, is dropped.
 */
export function useGroupMembers(
  groupId: string,
  makeRecord: MemberRecordMaker,
  onLoaded?: (records: UserInfoModel[]) => void,
): GroupMembers {
  const [groupedData, setGroupedData] = useState<Map<string, UserInfoModel[]>>(() => new Map([['', []]]));
  const alive = useRef(false);
  const ticket = useRef(0);
  const latest = useRef({ makeRecord, onLoaded });
  latest.current = { makeRecord, onLoaded };

  const beginGetGroupMembersRequest = useCallback(() => {
    if (!alive.current) return;
    const mine = ++ticket.current;
    const current = () => alive.current && mine === ticket.current;
    const api = new GetGroupMembersApi();
    api.groupId = groupId;
    void api.request(
      (message) => {
        if (current()) showToast(message);
      },
      (reply) => {
        if (!current() || !Array.isArray(reply.data)) return;
        const records = (reply.data as unknown[]).map((e) =>
          latest.current.makeRecord(isJsonMap(e) ? e : {}),
        );
        withPinyin(() => {
          if (!current()) return;
          setGroupedData(groupMembers(records));
          latest.current.onLoaded?.(records);
        });
      },
    );
  }, [groupId]);

  useEffect(() => {
    alive.current = true;
    beginGetGroupMembersRequest();
    return () => {
      alive.current = false;
    };
  }, [beginGetGroupMembersRequest]);

  return { groupedData, beginGetGroupMembersRequest };
}

/** "群主" for the owner, "管理员" for a manager, nothing for anyone else. */
export function RoleBadge({ memberType }: { memberType: string | null | undefined }) {
  const text = memberType === 'master' ? '群主' : memberType === 'manager' ? '管理员' : null;
  return text === null ? null : <span className="member-admin-badge">{text}</span>;
}

/** The row of the mute and nickname pages: avatar, role badge, shown name; a tap anywhere opens. */
export function MemberRow({ member, onTap }: { member: UserInfoModel; onTap: (m: UserInfoModel) => void }) {
  return (
    <button type="button" className="people-row member-admin-row" onClick={() => onTap(member)}>
      <UserItem user={member} size={42} borderRadius={8} />
      <RoleBadge memberType={member.memberType} />
      <RemoteText className="people-row-name member-admin-row-name" text={member.nickName} />
    </button>
  );
}

interface FrameProps {
  title: string;
  /** The blue text button at the right of the app bar. */
  action?: { text: string; onTap: () => void };
  groupedData: Map<string, UserInfoModel[]>;
  renderRow: (member: UserInfoModel) => ReactNode;
}

/** App bar, search field and the lettered member sections with their index column. */
export function MemberAdminFrame({ title, action, groupedData, renderRow }: FrameProps) {
  const [search, setSearch] = useState('');
  const grouping = useMemo(() => filterMembers(groupedData, search), [groupedData, search]);
  const index = useLetterIndex(grouping, { header: MEMBER_HEADER_HEIGHT, row: MEMBER_ROW_HEIGHT });
  return (
    <PeopleListFrame
      className="member-admin-page"
      prefix="member-admin"
      title={title}
      action={action}
      index={index}
      grouping={grouping}
      search={search}
      onSearch={setSearch}
      renderRow={renderRow}
    />
  );
}

/** The frame of the mute and nickname pages, whose rows open the page's dialog for a member. */
export function MemberTapFrame({
  title,
  groupedData,
  onTap,
}: Omit<FrameProps, 'action' | 'renderRow'> & { onTap: (m: UserInfoModel) => void }) {
  return (
    <MemberAdminFrame
      title={title}
      groupedData={groupedData}
      renderRow={(member) => <MemberRow member={member} onTap={onTap} />}
    />
  );
}

/**
 * Opens the page's dialogs; one still open when the page closes goes with it. Gives the opener,
 * which pushes the dialog's route.
 */
export function usePageDialogs(): (route: Route<unknown>) => void {
  const nav = useNavigator();
  const dialogs = useRef(new Set<Route<unknown>>());
  useEffect(() => {
    const open = dialogs.current;
    return () => {
      for (const r of [...open]) nav.removeRoute(r);
    };
  }, [nav]);
  return (route) => {
    route.onRemoved(() => dialogs.current.delete(route));
    dialogs.current.add(route);
    void nav.push(route);
  };
}
