import { useRef } from 'react';
import type { UserInfoModel } from '../../model/user_info_model';
import { showToast } from '../../platform/loading';
import { popupRoute, useNavigator, type Route } from '../../platform/navigator';
import { GroupEditMemberNameApi } from './api/group_api';
import {
  memberRecord,
  MemberTapFrame,
  memberText,
  useGroupMembers,
  usePageDialogs,
  type MemberRecordMaker,
} from './member_admin_frame';
import { NameFieldDialog } from './name_field_dialog';

export const MEMBER_NAME_MAX = 30;

/** Shown by the member's own nickname when it has one, else by the name in the group. */
export const setNameRecord: MemberRecordMaker = (element) => {
  const nick = memberText(element, 'nickName');
  // An empty nickname counts as none: '' with the group name 群名甲 shows 群名甲.
  return memberRecord(element, nick ? nick : memberText(element, 'chatName'), true);
};

/** "设置群员昵称": sets the name a member is shown by in the group. */
export function GroupMemberSetName({ groupId }: { groupId: string }) {
  const nav = useNavigator();
  const { groupedData, beginGetGroupMembersRequest } = useGroupMembers(groupId, setNameRecord);
  // the page's name text: set afresh each time a dialog opens
  const nameText = useRef('');
  const openDialog = usePageDialogs();

  const rename = (member: UserInfoModel, nickName: string) =>
    void new GroupEditMemberNameApi().request(
      showToast,
      () => {
        showToast('修改成员昵称成功!');
        beginGetGroupMembersRequest();
      },
      { params: { groupId, userId: member.userId ?? '', nickName } },
    );

  const showSetNameDialog = (member: UserInfoModel) => {
    nameText.current = member.nickName ?? '';
    const close = () => nav.removeRoute(route);
    const confirm = () => {
      const name = nameText.current;
      // sent as typed: spaces are a name too
      if (name === '') showToast('请输入昵称!');
      else rename(member, name);
      close();
    };
    const route: Route<unknown> = popupRoute(
      () => (
        <NameFieldDialog
          prefix="member-admin"
          frame={{ label: '设置昵称' }}
          field={{
            label: '昵称',
            placeholder: '输入昵称',
            inputMode: 'email',
            maxCharacters: MEMBER_NAME_MAX,
          }}
          initial={nameText.current}
          onChange={(text) => (nameText.current = text)}
          onCancel={close}
          onConfirm={confirm}
        />
      ),
      { barrierDismissible: false },
    );
    openDialog(route);
  };

  return <MemberTapFrame title="设置群员昵称" groupedData={groupedData} onTap={showSetNameDialog} />;
}
