// What the group info page opens of the member list and the editors; tests put stand-ins here.
import { createElement, type ReactNode } from 'react';
import type { GroupMember, GroupModel } from '../../model/group_model';
import { GroupMembersList } from './group_members_list';
import { GroupQRCodePage } from './group_qr_code_page';
import { GroupSettingPage } from './group_setting_page';
import { InviteFriendListPage, MemberOperateType } from './invite_friend_list_page';
import { ModifyAnnouncementPage } from './modify_announcement_page';
import { ModifyGroupNamePage, ModifyType } from './modify_group_name_page';

export const groupInfoLinks = {
  /** "群成员" with the members the page holds. */
  membersList: (groupId: string, memberList: GroupMember[]): ReactNode =>
    createElement(GroupMembersList, { groupId, memberList }),
  /** The name editor; its page pops true after a save. */
  nameEditor: (groupModel: GroupModel): ReactNode =>
    createElement(ModifyGroupNamePage, { groupModel, type: ModifyType.groupName }),
  /** The announcement editor; its page pops true after a save. */
  announcementEditor: (groupModel: GroupModel): ReactNode =>
    createElement(ModifyAnnouncementPage, { groupModel }),
  /** The group's QR card, drawn from the page's record (an empty one while it loads). */
  qrCode: (groupModel: GroupModel): ReactNode => createElement(GroupQRCodePage, { groupModel }),
  /** The group's settings, working on the page's own record: what they change shows at the next redraw. */
  settings: (groupId: string, groupModel: GroupModel): ReactNode =>
    createElement(GroupSettingPage, { groupId, groupModel }),
  /** Friends to invite; its page pops true after an invitation. */
  inviteMembers: (groupId: string): ReactNode =>
    createElement(InviteFriendListPage, { groupId, operateType: MemberOperateType.add }),
  /** Members to remove, the owner never among them; its page pops true after a removal. */
  removeMembers: (groupId: string, memberList: GroupMember[]): ReactNode =>
    createElement(InviteFriendListPage, {
      groupId,
      operateType: MemberOperateType.remove,
      memberList: memberList.filter((m) => m.memberType !== 'master'),
    }),
};
