// The contacts pages that other areas open.
import { pageLinks } from '../page_links';
import { FriendInfoPage } from './friend_info_page';

export function registerFriendArea(): void {
  pageLinks.fill({ friendInfoPage: (user, source) => <FriendInfoPage user={user} source={source} /> });
}
