import type { GroupMember } from '../../model/group_model';
import { UserInfoModel } from '../../model/user_info_model';
import { errorName } from '../../platform/error_log';
import { showToast } from '../../platform/loading';
import { pageRoute } from '../../platform/navigator';
import { appProviders } from '../../platform/providers';
import { debugLog } from '../../utils/log';
import { PublicMethod } from '../../utils/public_method';
import { ownUserId } from '../../utils/session';
import { FriendProvider } from '../friend/provider/friend_provider';
import { pageLinks } from '../page_links';
import { GroupGetProtectApi } from './api/group_api';

export const MEMBER_PROTECTED = '当前群已设置群成员保护,不能添加好友';

/** Source code of a profile opened from a group. */
export const GROUP_SOURCE = '7';

/** The record a member's profile opens with: the member's group name stands as its nickname. */
export function userRecordOfMember(member: GroupMember): UserInfoModel {
  return new UserInfoModel({
    userId: member.userId ?? '',
    nickName: member.chatName ?? '',
    portrait: member.portrait ?? '',
  });
}

/** The signed-in user's friends, as last loaded by the app-wide friends holder. */
function friendList(): readonly UserInfoModel[] {
  return appProviders.has(FriendProvider) ? appProviders.read(FriendProvider).friendList : [];
}

function openProfile(user: UserInfoModel, source?: string): void {
  const page = pageLinks.get('friendInfoPage');
  if (!page) return;
  void PublicMethod.globalContext.navigator.push(pageRoute(() => page(user, source)));
}

// One protection check at a time, app-wide: quick taps must not push two profiles.
let checking = false;

/**
 * A tap on a group member: the user and friends open the profile at once; anyone else only after
 * the group's member protection turns out to be off, with the group source.
 */
export async function tapGroupMember(member: UserInfoModel, groupId: string): Promise<void> {
  if (checking) return;
  const uid = member.userId ?? '';
  // a row without an id names nobody
  if (uid === '') return;
  let owned = false;
  try {
    if (uid === ownUserId() || friendList().some((f) => f.userId === uid)) {
      openProfile(member);
      return;
    }
    checking = owned = true;
    // the page that was tapped; once it has closed, its reply has nowhere to go
    const tappedOn = PublicMethod.globalContext.navigator.top;
    const live = () => tappedOn === undefined || tappedOn.isActive;
    const api = new GroupGetProtectApi();
    api.groupId = groupId;
    const result = await api.request(
      (msg) => {
        if (live()) showToast(msg);
      },
      () => {},
    );
    if (!live()) return;
    const flag = typeof result !== 'string' && typeof result.data === 'string' ? result.data : 'Y';
    if (flag === 'Y') {
      showToast(MEMBER_PROTECTED);
      return;
    }
    openProfile(member, GROUP_SOURCE);
  } catch (e) {
    debugLog('点击群成员出错:', errorName(e));
  } finally {
    if (owned) checking = false;
  }
}
