import { useEffect, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { CoSystemAppBar } from '../../common_view/co_system_app_bar';
import { MyScaffold } from '../../common_view/my_scaffold';
import { UserItem } from '../../common_view/user_item';
import { GroupMember } from '../../model/group_model';
import { errorName } from '../../platform/error_log';
import { useReadProvider } from '../../platform/providers';
import { screenMetrics } from '../../platform/screen';
import { debugLog } from '../../utils/log';
import { FriendProvider } from '../friend/provider/friend_provider';
import { GetGroupMembersApi } from './api/group_api';
import { tapGroupMember, userRecordOfMember } from './group_member_tap';
import { RemoteText } from '../../common_view/remote_text';
import './group_members.css';

const ROW_HEIGHT = 70;
/** Rows that fill the 812-high design screen under the app bar, and one more. */
const FIRST_SCREEN_ROWS = 12;

/** The members of a reply; rows that are no record are left out, so one bad row spoils nothing. */
export function membersOfReply(data: unknown): GroupMember[] | null {
  if (!Array.isArray(data)) return null;
  const members: GroupMember[] = [];
  for (const item of data as unknown[]) {
    try {
      members.push(GroupMember.fromJson(item));
    } catch {
      // skipped: not a member record
    }
  }
  return members;
}

/** The badge text of a role; none for an ordinary member. */
export function roleBadge(memberType: string | null | undefined): '群主' | '管理' | null {
  if (memberType === 'master') return '群主';
  if (memberType === 'manager') return '管理';
  return null;
}

/** `nickName`, else `chatName`, else nothing. */
export function memberName(member: GroupMember): string {
  return member.nickName || member.chatName || '';
}

function createUserItem(member: GroupMember, onTap: (member: GroupMember) => void) {
  const badge = roleBadge(member.memberType);
  const avatar = userRecordOfMember(member);
  return (
    <button type="button" className="group-member-row" onClick={() => onTap(member)}>
      <UserItem user={avatar} size={42} borderRadius={10} />
      <span className="group-member-gap" />
      {badge !== null ? (
        <span className={`group-member-badge ${badge === '群主' ? 'owner' : 'manager'}`}>{badge}</span>
      ) : null}
      <RemoteText className="group-member-name" text={memberName(member)} />
    </button>
  );
}

/** "群成员": every member of the group with the owner's and managers' badges. */
export function GroupMembersList({
  groupId,
  memberList: given,
}: {
  groupId: string;
  memberList: GroupMember[];
}) {
  const friends = useReadProvider(FriendProvider);
  const [memberList, setMemberList] = useState<GroupMember[]>(() => [...given]);

  useEffect(() => {
    let alive = true;
    const beginGetMembersListRequest = () => {
      const api = new GetGroupMembersApi();
      api.groupId = groupId;
      void api.request(
        (msg) => debugLog('获取群成员失败:', msg),
        (reply) => {
          const members = membersOfReply(reply.data);
          if (alive && members) setMemberList(members);
        },
      );
    };
    if (given.length === 0) beginGetMembersListRequest();
    // the member tap reads the friends holder's list, which this load refreshes
    try {
      friends.beginGetFriendListRequest();
    } catch (e) {
      debugLog('获取好友列表失败:', errorName(e));
    }
    return () => {
      alive = false;
    };
    // the handed-over list is read once, when the page opens
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const groupMemberItemClicked = (member: GroupMember) => {
    void tapGroupMember(userRecordOfMember(member), groupId);
  };

  return (
    <MyScaffold
      className="group-members-page"
      backgroundColor="#fff"
      appBar={<CoSystemAppBar title="群成员" backIconColor="#000" showBorder={false} />}
      body={
        <Virtuoso
          className="group-members-list"
          data={memberList}
          fixedItemHeight={ROW_HEIGHT * screenMetrics().scale}
          // the first screen of rows comes with the page, not a measuring pass later
          initialItemCount={Math.min(memberList.length, FIRST_SCREEN_ROWS)}
          computeItemKey={(i) => `member_${i}`}
          itemContent={(_, member) => createUserItem(member, groupMemberItemClicked)}
        />
      }
    />
  );
}
