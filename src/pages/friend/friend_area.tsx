// The contacts pages that other areas open.
import { tapGroupMember } from '../group/group_member_tap';
import { pageLinks } from '../page_links';
import { AddFriendPage } from './add_friend_page';
import { FriendInfoPage } from './friend_info_page';
import { GroupInfoPage } from '../group/group_info_page';
import { CreateGroupChatPage } from '../group/create_group_chat_page';
import { ReportGroupPage, ReportUserType } from './report_group_page';

export function registerFriendArea(): void {
  pageLinks.fill({
    friendInfoPage: (user, source) => <FriendInfoPage user={user} source={source} />,
    addFriendPage: () => <AddFriendPage />,
    createGroupChatPage: () => <CreateGroupChatPage />,
    groupInfoPage: (groupId) => <GroupInfoPage groupId={groupId} />,
    reportPage: (userId, userType) => <ReportGroupPage userId={userId} userType={ReportUserType[userType]} />,
    groupMemberTap: (member, groupId) => void tapGroupMember(member, groupId),
  });
}
