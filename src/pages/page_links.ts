// The one place where a screen finds a page of another area. Each area fills the slots of the pages
// it builds from its own registration module, called once at start-up; a screen never imports
// another area's pages. A slot nobody filled yet is null, and the tap that needs it does nothing.
import type { ReactNode } from 'react';
import type { MessageModel } from '../model/message_model';
import type { PCAuthModel } from '../model/reply_models';
import type { UserInfoModel } from '../model/user_info_model';

export interface CrossAreaPages {
  // shell
  /** The camera page that reads a code; it calls `onScanResult` with the first text it reads. */
  scanPage: (onScanResult: (text: string) => void) => ReactNode;
  /** Allow or refuse a desktop sign-in found by a scanned code. */
  pcLoginConfirmPage: (authModel: PCAuthModel) => ReactNode;
  /** A web page in the app, under its title. */
  webViewPage: (url: string, title: string) => ReactNode;
  /** Youth mode's explanation page, from which it is turned on or off. */
  youngModelInfoPage: () => ReactNode;

  // messaging
  /** The chat of one conversation. */
  chatPage: (conversationId: string) => ReactNode;
  /** The mention picker of a group; its page pops with the picked users. */
  mentionPicker: (groupId: string) => ReactNode;
  /** Who read a group message (shown as a see-through page). */
  groupReadTabPage: (message: MessageModel, members: UserInfoModel[], friends: UserInfoModel[]) => ReactNode;
  /** The more-actions panel under the input bar. */
  chatBottomMore: (conversationId: string) => ReactNode;
  /** The stored messages of a conversation, read-only: a peer's `userId`, or a whole `conversationId`. */
  chatHistoryPage: (ids: { userId?: string; conversationId?: string }) => ReactNode;

  // shared media views
  /** The picture gallery. */
  bigPicturePreview: (images: string[], initialIndex: number) => ReactNode;
  /** The network video player. */
  netVideoPlayer: (url: string, cover: string) => ReactNode;
  /** A voice note player around its icon row. */
  audioPlayer: (props: { source: string; icon: (playing: boolean) => ReactNode }) => ReactNode;
  /** The recorder overlay; it calls `onFinish` with the file and its whole seconds when it closes. */
  recorderOverlay: (onFinish: (path: string, seconds: string) => void) => ReactNode;
  /** Uploads a recorded file; gives its address, or "" when nothing was stored. */
  uploadFile: (path: string) => Promise<string>;

  // contacts and groups
  /** A user's profile; `source` "1" from a scanned code, "7" for a group member who is no friend. */
  friendInfoPage: (user: UserInfoModel, source?: string) => ReactNode;
  /** The group info page of a group chat. */
  groupInfoPage: (groupId: string) => ReactNode;
  addFriendPage: () => ReactNode;
  /** The report of a user or a group. */
  reportPage: (userId: string, userType: 'group' | 'user') => ReactNode;
  createGroupChatPage: () => ReactNode;
  /** The one-line editor: a friend's remark ("设置备注", with the friend), or the own nickname
   * ("设置昵称") or signature ("设置个性签名") without one. */
  setFriendRemarkPage: (title: string, user?: UserInfoModel) => ReactNode;
  /** A group found by a scanned code (the text after "group:"): its chat, or joining it. */
  qrCodeGroupInfoPage: (codeId: string) => ReactNode;
  /** A tap on a group member: the profile, after the group's member protection for a stranger. */
  groupMemberTap: (member: UserInfoModel, groupId: string) => void;

  // account
  /** The first-password page of a user without a login password. */
  setPwdPage: () => ReactNode;
  noticeListPage: () => ReactNode;
  accountSecurityPage: () => ReactNode;
  aboutUsPage: () => ReactNode;
  shareAppPage: () => ReactNode;
  helpCenterPage: () => ReactNode;
  suggestionFeedbackPage: () => ReactNode;
}

export type PageSlot = keyof CrossAreaPages;

const filled: Partial<CrossAreaPages> = {};

export const pageLinks = {
  /** An area's registration: the slots of the pages it builds. */
  fill(pages: Partial<CrossAreaPages>): void {
    Object.assign(filled, pages);
  },

  /** The builder of a slot, or null while no area has filled it. */
  get<K extends PageSlot>(slot: K): CrossAreaPages[K] | null {
    return filled[slot] ?? null;
  },

  /** Tests: empties a slot, or every slot. */
  clear(slot?: PageSlot): void {
    if (slot) delete filled[slot];
    else for (const k of Object.keys(filled) as PageSlot[]) delete filled[k];
  },
};
