/*
 * Lists a group's members and lets the name of one be changed. A tap stores the shown name in a
 * ref and pushes a dialog route; the dialog reports each edit back into that ref, and confirming
 * reads it, sends it unless it is empty, and closes the dialog. An accepted rename loads the list
 * again. Open dialog routes are kept in a set so that unmounting the page can remove them.
 */
import { useEffect, useRef, useState } from 'react';
import { FormField } from '../../common_view/form_field';
import { CancelConfirmFrame } from '../../common_view/my_custom_dialog';
import type { UserInfoModel } from '../../model/user_info_model';
import { showToast } from '../../platform/loading';
import { popupRoute, useNavigator, type Route } from '../../platform/navigator';
import { GroupEditMemberNameApi } from './api/group_api';
import {
  MemberAdminFrame,
  memberRecord,
  MemberRow,
  memberText,
  useGroupMembers,
  type MemberRecordMaker,
} from './member_admin_frame';

export const MEMBER_NAME_MAX = 30;

/** Shown by the member's own nickname when it has one, else by the name in the group. */
export const setNameRecord: MemberRecordMaker = (element) => {
  const nick = memberText(element, 'nickName');
  // An empty nickname counts as none: '' with the group name 群名甲 shows 群名甲.
  return memberRecord(element, nick ? nick : memberText(element, 'chatName'), true);
};

interface NameDialogProps {
  initial: string;
  onChange: (name: string) => void;
  onCancel: () => void;
  onConfirm: () => void;
}

function NameDialog({ initial, onChange, onCancel, onConfirm }: NameDialogProps) {
  // The field is controlled by this state, which redraws it on each edit. The page's ref gets the
  // same text for confirming, but changing a ref renders nothing.
  const [name, setName] = useState(initial);
  return (
    <CancelConfirmFrame label="设置昵称" onCancel={onCancel} onConfirm={onConfirm}>
      <div className="member-admin-dialog-field">
        <FormField
          label="昵称"
          placeholder="输入昵称"
          inputMode="email"
          maxLength={MEMBER_NAME_MAX}
          value={name}
          onChange={(text) => {
            setName(text);
            onChange(text);
          }}
          blurOnDone
        />
      </div>
    </CancelConfirmFrame>
  );
}

/** "设置群员昵称": sets the name a member is shown by in the group. */
export function GroupMemberSetName({ groupId }: { groupId: string }) {
  const nav = useNavigator();
  const { groupedData, beginGetGroupMembersRequest } = useGroupMembers(groupId, setNameRecord);
  // the page's name text: set afresh each time a dialog opens
  const nameText = useRef('');
  const dialogs = useRef(new Set<Route<unknown>>());

  useEffect(() => {
    const open = dialogs.current;
    return () => {
      // The copy matters because a removal can delete its route from the set during the loop.
      for (const r of [...open]) nav.removeRoute(r);
    };
  }, [nav]);

  // Loading again after success, instead of patching the row, lets the list be regrouped under the
  // new name. A refusal only shows its text.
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
    // Must come before the push, since the dialog takes its starting text from this ref.
    nameText.current = member.nickName ?? '';
    // `route` is declared further down; this works because `close` runs only once the dialog
    // exists.
    const close = () => nav.removeRoute(route);
    const confirm = () => {
      // Read at the moment of confirming, so it holds the last edit, or the name stored at opening
      // if nothing was typed.
      const name = nameText.current;
      // sent as typed: spaces are a name too
      if (name === '') showToast('请输入昵称!');
      else rename(member, name);
      // Runs on both branches, so an empty name closes the dialog too.
      close();
    };
    const route: Route<unknown> = popupRoute(
      () => (
        <NameDialog
          initial={nameText.current}
          onChange={(text) => (nameText.current = text)}
          onCancel={close}
          onConfirm={confirm}
        />
      ),
      { barrierDismissible: false },
    );
    route.onRemoved(() => dialogs.current.delete(route));
    dialogs.current.add(route);
    void nav.push(route);
  };

  return (
    <MemberAdminFrame
      title="设置群员昵称"
      groupedData={groupedData}
      renderRow={(member) => <MemberRow member={member} onTap={showSetNameDialog} />}
    />
  );
}
