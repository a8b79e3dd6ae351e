// Groups: creation, members, managers, the eight switches, QR joins and reports.
import { getApi, pathSegment, postApi } from '../../../http/base_http';
import { showToast } from '../../../platform/loading';

/** A GET at `prefix` followed by the group id. */
function groupIdGet(prefix: string) {
  return class extends getApi(prefix) {
    groupId = '';

    override get path(): string {
      return prefix + pathSegment(this.groupId);
    }
  };
}

export class CreateGroupApi extends postApi('/group/createGroup', ['friendList', 'groupName']) {
  /** On success calls `success`, then shows "创建群聊成功!"; a failure shows its message. */
  async beginCreateGroupRequest(
    groupName: string,
    friendList: readonly string[],
    success: () => void,
  ): Promise<void> {
    await this.request(
      showToast,
      () => {
        success();
        showToast('创建群聊成功!');
      },
      { params: { friendList, groupName } },
    );
  }
}

export class GetMyGroupListApi extends getApi('/group/groupList') {}

export class GetGroupInfoApi extends groupIdGet('/group/getInfo/') {}

export class GetGroupMembersApi extends groupIdGet('/group/getUserList/') {}

export class EditGroupPortraitApi extends postApi('/group/editPortrait', ['groupId', 'portrait']) {
  /** On success calls `success`; a failure shows its message. */
  async beginEditPortrait(groupId: string, portrait: string, success: () => void): Promise<void> {
    await this.request(showToast, () => success(), { params: { groupId, portrait } });
  }
}

/** "list" is left out when nobody is chosen. */
export class InviteFriendGroupApi extends postApi('/group/invitationGroup', ['groupId', 'list']) {}

/** "list" is left out when nobody is chosen. */
export class GroupKickOutMemberApi extends postApi('/group/kickedGroup', ['groupId', 'list']) {}

export class ModifyGroupNameApi extends postApi('/group/editGroupName', ['groupId', 'groupName']) {}

export class ModifyGroupAnnouncementApi extends postApi('/group/editGroupNotice', ['groupId', 'notice']) {}

/** "top" "Y" to pin, "N" to unpin. */
export class EditGroupTopApi extends postApi('/group/editTop', ['groupId', 'top']) {}

export class GroupSetManagerApi extends postApi('/group/editManager', ['groupId', 'list']) {}

export class TransferGroupManagerApi extends postApi('/group/transferGroup', ['groupId', 'receiveId']) {}

/** "timeType" a number: 0 lifts the mute, 1 ten minutes, 2 one hour, 3 one day; "timeValue" "". */
export class MemberNoSpeakApi extends postApi('/group/confirmForbid', [
  'groupId',
  'userId',
  'timeType',
  'timeValue',
]) {}

export class GroupEditMemberNameApi extends postApi('/group/editUserNickName', [
  'groupId',
  'userId',
  'nickName',
]) {}

export class AllMembersNoSpeakApi extends postApi('/group/editForbid', ['groupId', 'forbid']) {}

export class EditForbidNickApi extends postApi('/group/editForbidNick', ['groupId', 'forbidNick']) {}

export class EditPrivacyGroupApi extends postApi('/group/editPrivacy', ['groupId', 'privacy']) {}

export class EditAuditGroupApi extends postApi('/group/editAudit', ['groupId', 'audit']) {}

export class AllowMemberInviteGroupApi extends postApi('/group/editInvite', ['groupId', 'invite']) {}

export class EditProtectGroupApi extends postApi('/group/editProtect', ['groupId', 'protect']) {}

export class EditTitleGroupApi extends postApi('/group/editTitle', ['groupId', 'title']) {}

export class EditMediaGroupApi extends postApi('/group/editMedia', ['groupId', 'media']) {}

/** Awaited: `data` "N" lets a member's profile open; anything else counts as "Y". */
export class GroupGetProtectApi extends groupIdGet('/group/getProtect/') {}

export class QuitGroupApi extends groupIdGet('/group/logoutGroup/') {}

export class DissolveGroupApi extends groupIdGet('/group/removeGroup/') {}

/** "codeType" "group". */
export class QRCodeSearchGroupInfoApi extends postApi('/common/getQrCodeInfo', ['codeId', 'codeType']) {}

const SCAN_GROUP_PREFIX = '/group/scanGroup/';

export class ApplyForGroupApi extends getApi(SCAN_GROUP_PREFIX) {
  codeId = '';

  override get path(): string {
    return SCAN_GROUP_PREFIX + pathSegment(this.codeId);
  }
}

/** "userType" "1" a group, "2" a user; "images" the JSON text of a one-element list, or "". */
export class ReportGroupApi extends postApi('/inform/add', [
  'informType',
  'userId',
  'userType',
  'images',
  'content',
]) {}

/** The report reasons by their "informType" code. */
export const REPORT_REASONS: readonly { informType: string; text: string }[] = [
  { informType: '1', text: '涉及诽谤/辱骂/威胁/挑衅' },
  { informType: '2', text: '涉嫌广告推销' },
  { informType: '3', text: '涉嫌色情暴力' },
  { informType: '4', text: '涉嫌反动/诈骗/谣言' },
  { informType: '5', text: '涉及散布他人隐私' },
  { informType: '6', text: '其他违规行为' },
];
