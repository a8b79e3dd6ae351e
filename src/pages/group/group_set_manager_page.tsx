// Choosing the managers and handing the group to a new owner: one picker, two requests.
import { useReducer, useRef } from 'react';
import { useOneAtATime } from '../../common_view/use_one_at_a_time';
import type { UserInfoModel } from '../../model/user_info_model';
import { showToast } from '../../platform/loading';
import { useNavigator, useRoute } from '../../platform/navigator';
import { GroupSetManagerApi, TransferGroupManagerApi } from './api/group_api';
import { chatNameRecord, MemberAdminFrame, useGroupMembers } from './member_admin_frame';
import { TickedRow } from './people_pick_list';
import { RemoteText } from '../../common_view/remote_text';

type PickMode = 'manager' | 'transfer';

const TEXTS = {
  manager: { title: '群管理员', action: '设置管理员', done: '成功设置管理员!' },
  transfer: { title: '群主转让', action: '转让群主', done: '成功转让了群主!' },
} as const;

// the managers page reads the roles only to start from the current managers: the back-end takes
// the list as the whole set, so a pick without them would remove them
const RECORDS = { manager: chatNameRecord(true), transfer: chatNameRecord(false) };

function MemberPickPage({ groupId, mode }: { groupId: string; mode: PickMode }) {
  const nav = useNavigator();
  const route = useRoute();
  const oneAtATime = useOneAtATime();
  const texts = TEXTS[mode];
  // in pick order, which is the order sent; a member is picked when this very record is in it
  const selectedMembers = useRef<UserInfoModel[]>([]);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const { groupedData } = useGroupMembers(groupId, RECORDS[mode], (records) => {
    if (mode !== 'manager') return;
    selectedMembers.current = records.filter((m) => m.memberType === 'manager');
    redraw();
  });

  const toggle = (member: UserInfoModel) => {
    const picks = selectedMembers.current;
    const at = picks.indexOf(member);
    if (at >= 0) picks.splice(at, 1);
    else if (mode === 'transfer' && picks.length > 0) showToast('最多选择一个群主');
    else picks.push(member);
    redraw();
  };

  // only this page, and only once: a late reply must not close the page below
  const succeeded = () => {
    showToast(texts.done);
    if (route) nav.removeRoute(route);
  };

  const beginInviteRequest = () => {
    const picks = [...selectedMembers.current];
    if (picks.length === 0) {
      showToast('请至少选择一个群成员!');
      return;
    }
    void oneAtATime(() =>
      mode === 'manager'
        ? new GroupSetManagerApi().request(showToast, succeeded, {
            params: { groupId, list: picks.map((m) => m.userId ?? '') },
          })
        : new TransferGroupManagerApi().request(showToast, succeeded, {
            params: { groupId, receiveId: picks[0].userId ?? '' },
          }),
    );
  };

  const row = (member: UserInfoModel) => {
    const picked = selectedMembers.current.includes(member);
    return (
      <TickedRow prefix="member-admin" user={member} picked={picked} onTap={() => toggle(member)}>
        <RemoteText className="people-row-name member-admin-row-name" text={member.nickName} />
      </TickedRow>
    );
  };

  return (
    <MemberAdminFrame
      title={texts.title}
      action={{ text: texts.action, onTap: beginInviteRequest }}
      groupedData={groupedData}
      renderRow={row}
    />
  );
}

/** "群管理员": makes the picked members the group's managers; closes on success. */
export function GroupSetManagerPage({ groupId }: { groupId: string }) {
  return <MemberPickPage groupId={groupId} mode="manager" />;
}

/** "群主转让": hands the group to the one picked member; closes on success. */
export function TransferGroupOwner({ groupId }: { groupId: string }) {
  return <MemberPickPage groupId={groupId} mode="transfer" />;
}
