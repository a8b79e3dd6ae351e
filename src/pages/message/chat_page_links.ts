// Pages and views of other screen areas that the chat opens or shows. Each area registers its
// builder when it lands; while one is missing, the tap or slot that needs it does nothing.
import type { ReactNode } from 'react';
import type { MessageModel } from '../../model/message_model';
import type { UserInfoModel } from '../../model/user_info_model';

type PageBuilder = (() => ReactNode) | null;

export const ChatPageLinks = {
  /** The group info page of a group chat's app bar button. */
  groupInfoPage: null as ((groupId: string) => ReactNode) | null,
  /** A user's profile; `source` "7" for a group member who is no friend. */
  friendInfoPage: null as ((user: UserInfoModel, source?: string) => ReactNode) | null,
  /** Who read a group message (shown as a see-through page). */
  groupReadTabPage: null as
    ((message: MessageModel, members: UserInfoModel[], friends: UserInfoModel[]) => ReactNode) | null,
  /** The mention picker of a group; its page pops with the picked users. */
  mentionPicker: null as ((groupId: string) => ReactNode) | null,
  /** The picture gallery. */
  bigPicturePreview: null as ((images: string[], initialIndex: number) => ReactNode) | null,
  /** The network video player. */
  netVideoPlayer: null as ((url: string, cover: string) => ReactNode) | null,
  /** A voice note player around its icon row. */
  audioPlayer: null as
    ((props: { source: string; icon: (playing: boolean) => ReactNode }) => ReactNode) | null,
  /** The more-actions panel under the input bar. */
  chatBottomMore: null as ((conversationId: string) => ReactNode) | null,
  /** The recorder overlay; it calls `onFinish` with the file and its whole seconds when it closes. */
  recorderOverlay: null as ((onFinish: (path: string, seconds: string) => void) => ReactNode) | null,
  /** Uploads a recorded file; gives its address, or "" when nothing was stored. */
  uploadFile: null as ((path: string) => Promise<string>) | null,
  aboutUsPage: null as PageBuilder,
  shareAppPage: null as PageBuilder,
  helpCenterPage: null as PageBuilder,
  suggestionFeedbackPage: null as PageBuilder,
};
