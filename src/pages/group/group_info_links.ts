// What the group info page opens of the member list and the editors; tests put stand-ins here.
import { createElement, type ReactNode } from 'react';
import type { GroupMember, GroupModel } from '../../model/group_model';
import { GroupMembersList } from './group_members_list';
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
};
