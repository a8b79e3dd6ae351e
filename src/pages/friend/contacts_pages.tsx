// The contacts and groups pages that other screens open, in a chunk of their own: the first
// screen shows none of them, so they load when one is first opened.
export { tapGroupMember } from '../group/group_member_tap';
export { GroupInfoPage } from '../group/group_info_page';
export { CreateGroupChatPage } from '../group/create_group_chat_page';
export { GroupQRCodePage } from '../group/group_qr_code_page';
export { QRCodeGroupInfoPage } from '../group/qr_code_group_info_page';
export { AddFriendPage } from './add_friend_page';
export { FriendApplyTabPage } from './friend_apply_tab_page';
export { FriendInfoPage } from './friend_info_page';
export { ReportGroupPage, ReportUserType } from './report_group_page';
export { SetFriendRemarkPage } from './set_friend_remark_page';
