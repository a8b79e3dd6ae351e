// What messaging gives the rest of the app at start-up: the push dispatch, the call records'
// road, the chat and chat history pages for other areas to open, and the chat's media views.
import { lazy, Suspense, type ReactNode } from 'react';
import { PhotoSelectModel, pickedFile } from '../../common_view/photo_select_model';
import { temporaryFiles } from '../../platform/temporary_files';
import { TRTCCallUtil } from '../../tencent_trtc/trtc_call_util';
import { pageLinks } from '../page_links';
import { chunkView } from '../../platform/chunk_view';
import { installPushDispatch } from './tools/socket_dispatch';
import { MessageUtil } from './tools/message_util';
import './message_area.css';

// The pages of messaging other areas open: one chunk, fetched behind the first screen.
const messagePages = () => import('./message_pages');
const ChatPage = chunkView(async () => (await messagePages()).ChatPage, <div className="page" />);
const ChatHistoryPage = chunkView(async () => (await messagePages()).ChatHistoryPage);
const GroupReadTabPage = chunkView(async () => (await messagePages()).GroupReadTabPage);
const AitaPage = chunkView(async () => (await messagePages()).AitaPage);

/** Fetches the chunk of these pages ahead of their first use. */
export const preloadMessagePages = (): Promise<unknown> =>
  Promise.all([ChatPage, ChatHistoryPage, GroupReadTabPage, AitaPage].map((page) => page.preload()));

/**
 * All the lazy views below go through this one import. The module is loaded once and then kept, so
 * the first view to be drawn pays for the whole chunk and the others find it ready.
 */
const mediaSlots = () => import('./media_slots');
const BigPicturePreview = lazy(() => mediaSlots().then((m) => ({ default: m.BigPicturePreview })));
const NetVideoPlayer = lazy(() => mediaSlots().then((m) => ({ default: m.NetVideoPlayer })));
const RecorderOnProgress = lazy(() => mediaSlots().then((m) => ({ default: m.RecorderOnProgress })));
const ChatBottomMore = lazy(() => mediaSlots().then((m) => ({ default: m.ChatBottomMore })));
/**
 * lazy needs a default export that is a component. audioPlayerView is called here as a plain
 * function of its props, so a small component wraps it.
 */
const AudioPlayer = lazy(() =>
  mediaSlots().then((m) => ({
    default: (props: { source: string; icon: (playing: boolean) => ReactNode }) => m.audioPlayerView(props),
  })),
);

/** Uploads a file the recorder made; only files of the app's temporary folder are read. */
async function uploadRecordedFile(path: string): Promise<string> {
  const blob = temporaryFiles.read(path);
  // With nothing held at this path the answer is an empty string, given before the media chunk is
  // asked for.
  if (!blob) return '';
  const { CameraPhotoPicker } = await mediaSlots();
  let url = '';
  // The address comes back through the callback, so it is kept in a variable outside. With no
  // model in the list, or one without a url, it stays an empty string, just as for a path that
  // holds nothing.
  await CameraPhotoPicker.uploadFileToServer(
    new PhotoSelectModel({ file: pickedFile(blob, path) }),
    (models) => {
      url = models[0]?.url ?? '';
    },
  );
  return url;
}

export function registerMessageArea(): void {
  installPushDispatch();
  TRTCCallUtil.recordSender = (record) => MessageUtil.instance.sendMessage(record);
  pageLinks.fill({
    chatPage: (conversationId) => <ChatPage.View conversationId={conversationId} />,
    chatHistoryPage: (ids) => <ChatHistoryPage.View {...ids} />,
    groupReadTabPage: (message, members, friends) => (
      <GroupReadTabPage.View message={message} groupMemberList={members} myFriendList={friends} />
    ),
    mentionPicker: (groupId) => <AitaPage.View groupId={groupId} />,
    chatBottomMore: (conversationId) => (
      <Suspense fallback={null}>
        <ChatBottomMore conversationId={conversationId} />
      </Suspense>
    ),
    bigPicturePreview: (images, initialIndex) => (
      <Suspense fallback={<div className="media-loading-page" />}>
        <BigPicturePreview images={images} initialIndex={initialIndex} />
      </Suspense>
    ),
    netVideoPlayer: (url, cover) => (
      <Suspense fallback={<div className="media-loading-page" />}>
        <NetVideoPlayer url={url} cover={cover} />
      </Suspense>
    ),
    // until the player has loaded, the note's icon shows without playing
    audioPlayer: (props) => (
      <Suspense fallback={props.icon(false)}>
        <AudioPlayer {...props} />
      </Suspense>
    ),
    recorderOverlay: (onFinish) => (
      <Suspense fallback={null}>
        <RecorderOnProgress onFinish={onFinish} />
      </Suspense>
    ),
    uploadFile: uploadRecordedFile,
  });
}
