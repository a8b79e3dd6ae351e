// The contacts pages that other areas open.
import { pageLinks } from '../page_links';
import { AddFriendPage } from './add_friend_page';
import { FriendInfoPage } from './friend_info_page';
import { ReportGroupPage, ReportUserType } from './report_group_page';

export function registerFriendArea(): void {
  pageLinks.fill({
    friendInfoPage: (user, source) => <FriendInfoPage user={user} source={source} />,
    addFriendPage: () => <AddFriendPage />,
    reportPage: (userId, userType) => <ReportGroupPage userId={userId} userType={ReportUserType[userType]} />,
  });
}
