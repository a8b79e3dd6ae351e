// The more-actions panel under the chat's input bar: album, camera and, outside groups, a video call.
import { CameraPhotoPicker } from '../../common_view/camera_photo_picker';
import { assetUrl } from '../../common_view/my_cached_net_image';
import { PhotoSelectModel, type MediaAsset } from '../../common_view/photo_select_model';
import { MessageModel } from '../../model/message_model';
import { MsgTypeEnum } from '../../model/msg_type_enum';
import { TRTCCallUtil } from '../../tencent_trtc/trtc_call_util';
import { ownUserId } from '../../utils/session';
import { useReadChatPageProvider } from './chat_page_scope';
import { isOneToOneConversationId, MessageUtil, type RegisteredChatHolder } from './tools/message_util';
import './chat_bottom_more.css';

export interface MoreItem {
  asset: string;
  title: string;
}

const ITEMS: readonly MoreItem[] = [
  { asset: 'assets/images/chat_bar_more_0.png', title: '相册' },
  { asset: 'assets/images/chat_bar_more_1.png', title: '拍摄' },
  { asset: 'assets/images/chat_bar_more_2.png', title: '视频通话' },
];

/** The chat whose quote a picked file answers, and whose quote its send clears. */
export type QuoteHolder = Pick<RegisteredChatHolder, 'quoteMsgModel'>;

/** The items of a chat: a group offers no call. */
export function moreItems(conversationId: string): readonly MoreItem[] {
  return isOneToOneConversationId(conversationId) ? ITEMS : ITEMS.slice(0, 2);
}

/** The extension of a stored file's address: after the last dot of its last segment, '' when none. */
export function urlSuffix(url: string): string {
  const path = url.split(/[?#]/)[0];
  const segment = path.slice(path.lastIndexOf('/') + 1);
  const dot = segment.lastIndexOf('.');
  return dot < 0 ? '' : segment.slice(dot + 1);
}

/** The message content of an uploaded file: JSON for a video or a picture, the bare address otherwise. */
export function mediaContent(url: string, asset: MediaAsset | undefined, cover: string): string {
  const suffix = urlSuffix(url);
  if (asset?.kind === 'video') {
    return JSON.stringify({
      name: '未命名.mp4',
      url,
      type: 'video',
      status: 'start',
      suffix,
      videoUrl: url,
      post: cover,
    });
  }
  if (asset?.kind === 'image') {
    return JSON.stringify({ name: '', url, type: 'image', status: 'start', suffix });
  }
  return url;
}

/** Uploads the first picked record and sends it to the chat as a picture or video. */
function sendPicked(models: PhotoSelectModel[], conversationId: string, holder: QuoteHolder): void {
  const picked = models[0];
  if (!picked?.file) return;
  void CameraPhotoPicker.uploadFileToServer(
    picked,
    (uploaded) => {
      const done = uploaded[0];
      if (!done || done.url === '') return;
      const message = new MessageModel({
        id: 0,
        conversationId,
        senderId: ownUserId(),
        receiveId: MessageUtil.instance.getReceiveId(conversationId),
        quoteMsgId: holder.quoteMsgModel?.msgId ?? '',
        createTime: String(Date.now()),
        msgType: done.asset?.kind === 'video' ? MsgTypeEnum.video : MsgTypeEnum.image,
        content: mediaContent(done.url, done.asset, done.videoCover),
        money: '',
        longitude: '',
        latitude: '',
        address: '',
        groups: 0,
        audioDuration: '1',
        language: '',
        chatNo: '',
        msgId: '',
        uniqueMsgId: '',
        from: '',
        read: '',
      });
      // the chat the file was picked in, even when another chat has registered since
      MessageUtil.instance.sendMessage(message, { quoteHolder: holder });
    },
    { uploadTips: '发送中' },
  );
}

/** Runs the action of an item's title; titles without one do nothing. */
export function keyboardItemClicked(title: string, conversationId: string, holder: QuoteHolder): void {
  const send = (models: PhotoSelectModel[]) => sendPicked(models, conversationId, holder);
  switch (title) {
    case '相册':
      void CameraPhotoPicker.selectPhotoFromLibrary(new PhotoSelectModel(), { selectResult: send });
      break;
    case '拍摄':
      void CameraPhotoPicker.takePhotoWithPhoneCamera(new PhotoSelectModel(), {
        enableRecording: true,
        selectResult: send,
      });
      break;
    case '视频通话':
      void TRTCCallUtil.initiateCall(MessageUtil.instance.getReceiveId(conversationId), 'video');
      break;
    default:
      break;
  }
}

export function ChatBottomMore({ conversationId }: { conversationId: string }) {
  const holder = useReadChatPageProvider();
  return (
    <div className="chat-more" onClick={(e) => e.stopPropagation()}>
      <div className="chat-more-grid">
        {moreItems(conversationId).map((item) => (
          <button
            key={item.title}
            type="button"
            className="chat-more-item"
            onClick={() => keyboardItemClicked(item.title, conversationId, holder)}
          >
            <span className="chat-more-icon">
              <img src={assetUrl(item.asset)} alt="" />
            </span>
            <span className="chat-more-title">{item.title}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
