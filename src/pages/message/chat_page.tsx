import { memo, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { ClickHideKeyBoardHandle } from '../../common_view/click_hide_keyboard_handle';
import { CoSystemAppBar } from '../../common_view/co_system_app_bar';
import { CustomBottomSheet } from '../../common_view/custom_bottom_sheet';
import { assetUrl } from '../../common_view/my_cached_net_image';
import { MyScaffold } from '../../common_view/my_scaffold';
import { WebSocketHelper } from '../../http/web_socket_helper';
import { MessageModel } from '../../model/message_model';
import { MsgTypeEnum } from '../../model/msg_type_enum';
import { SERVICE_ACCOUNT_IDS, SERVICE_MENU_IDS } from '../../model/well_known_ids';
import { useNotifierSelect } from '../../platform/change_notifier';
import { platformKeyboard } from '../../platform/keyboard';
import { pageRoute } from '../../platform/navigator';
import { dp } from '../../platform/screen';
import { TRTCCallUtil } from '../../tencent_trtc/trtc_call_util';
import { ChatUIKitEmojiData } from '../../tools/emoji_keyboard/emoji_data';
import { ChatUIKitInputEmojiBar } from '../../tools/emoji_keyboard/chat_ui_kit_input_emoji_bar';
import { MessageDbTool } from '../../tools/data_base/message_db_tool';
import { debugLog } from '../../utils/log';
import { PublicMethod } from '../../utils/public_method';
import { ownUserId } from '../../utils/session';
import { BarKeyBoardType, ChatBottomBar, sendTextMessage } from './chat_bottom_bar';
import { pageLinks } from '../page_links';
import { ChatMessageList } from './chat_message_list';
import { isLongName } from './long_name';
import { ChatPageScope } from './chat_page_scope';
import { chatInputController } from './chat_text_input';
import { MessageItem } from './message_item';
import { ChatPageProvider } from './provider/chat_page_provider';
import { getReceiveId, isOneToOneConversationId, MessageUtil } from './tools/message_util';
import { RemoteText } from '../../common_view/remote_text';
import './chat_page.css';

/**
 * Shared by both panels, so switching between emoji and more does not move the input bar.
 */
const PANEL_HEIGHT = 230;

/** The title: the conversation row's name, the peer's, the group's, or nothing. */
export function chatTitle(holder: ChatPageProvider): string {
  // Each step tests for a non-empty name, not just for an existing row: a conversation row named
  // '' with a peer named 人 gives 人.
  if (holder.conversationModel?.nickName) return holder.conversationModel.nickName;
  if (holder.userInfoModel?.nickName) return holder.userInfoModel.nickName;
  if (holder.groupModel?.groupName) return holder.groupModel.groupName;
  return '';
}

/** Resolves after the frame that is being prepared has been drawn. */
function afterNextPaint(): Promise<void> {
  // The frame callback runs before the browser paints, so the timer started inside it is what
  // moves the rest behind the paint.
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/**
 * Reports every stored message of the conversation that someone else sent as read, in one
 * request. When the load has listed them all, the report is made from the list once it has been
 * drawn: its marks would otherwise queue in the store ahead of the load and then hold the main
 * thread before the first paint. A chat closed (or a load that failed) before that reports them
 * from the store, so that backing out of a long chat at once still reads it.
 */
export async function reportOpeningRead(
  holder: ChatPageProvider,
  conversationId: string,
  loaded: Promise<void>,
): Promise<void> {
  let listed = true;
  try {
    await loaded;
  } catch (e) {
    debugLog('加载聊天消息失败:', e instanceof Error ? e.name : 'Error');
    listed = false;
  }
  if (listed && !holder.disposed && holder.holdsWholeConversation(conversationId)) await afterNextPaint();
  const me = ownUserId();
  let stored: readonly MessageModel[];
  if (listed && holder.holdsWholeConversation(conversationId)) {
    stored = [...holder.messageList].reverse();
  } else {
    try {
      stored = await MessageDbTool.getInstance().queryReceivedForReport(conversationId, me);
    } catch (e) {
      debugLog('查询未读消息失败:', e instanceof Error ? e.name : 'Error');
      return;
    }
  }
  holder.setMessageRead(stored.filter((m) => m.senderId !== me));
}

/** Sends a recorded voice note once its upload gave an address. */
export function sendVoiceMessage(conversationId: string, url: string, seconds: string): void {
  // quoteMsgId stays empty even while the holder has a quote picked. The address and length travel
  // inside content as JSON text, with the length repeated in audioDuration. When seconds is '',
  // audioDuration becomes '1' while the time in content stays ''.
  MessageUtil.instance.sendMessage(
    new MessageModel({
      id: 0,
      conversationId,
      senderId: ownUserId(),
      receiveId: getReceiveId(conversationId),
      quoteMsgId: '',
      createTime: String(Date.now()),
      msgType: MsgTypeEnum.voice,
      content: JSON.stringify({ url, time: seconds, voiceId: '' }),
      groups: 0,
      audioDuration: seconds !== '' ? seconds : '1',
    }),
  );
}

/**
 * Works from the conversation id alone and not from the holder, so an upload that finishes after
 * the page has closed still sends to the right chat.
 */
async function uploadAndSendVoice(conversationId: string, path: string, seconds: string): Promise<void> {
  // no file: nothing was recorded (the microphone refused, an empty recording)
  if (path === '') return;
  // Looked up when a recording ends, so an uploader registered after the page opened is found.
  // Without one the recording is dropped quietly.
  const upload = pageLinks.get('uploadFile');
  if (!upload) return;
  const url = await upload(path);
  if (url !== '') sendVoiceMessage(conversationId, url, seconds);
}

/**
 * The newest message at the bottom; a short conversation sits at the top. Redrawn when the list
 * may have changed, not when only the input bar did; its rows when what they show may have.
 */
const MessageList = memo(function MessageList({ holder }: { holder: ChatPageProvider }) {
  useNotifierSelect(holder, (h) => h.listVersion);
  const handle = useRef<((index: number, smooth: boolean) => void) | null>(null);
  useEffect(() => {
    holder.scrollController.attach({
      // after the list has drawn the change that asked for the scroll
      scrollToIndex: ({ index, behavior }) =>
        requestAnimationFrame(() => handle.current?.(index, behavior === 'smooth')),
    });
    return () => holder.scrollController.attach(null);
  }, [holder]);
  return (
    <ChatMessageList
      className="chat-message-list"
      items={holder.messageList}
      version={holder.rowsVersion}
      itemKey={(m, i) => (m.uniqueMsgId !== '' ? m.uniqueMsgId : `row-${i}`)}
      renderItem={(m) => <MessageItem message={m} controller={holder.scrollController} />}
      onHandle={(h) => (handle.current = h)}
    />
  );
});

function TitleView({ title }: { title: string }) {
  return (
    <div className="chat-title">
      <span className="chat-title-dot" style={{ width: dp(7), height: dp(7) }} />
      <RemoteText className={`chat-title-text${isLongName(title) ? ' long' : ''}`} text={title} />
    </div>
  );
}

function AppBarAction({ conversationId }: { conversationId: string }) {
  const peer = getReceiveId(conversationId);
  // Must come before the one-to-one test: a service chat's id, such as 10001 joined to the own id,
  // has the one-to-one form too and would get the call button. The empty span takes the button's
  // place.
  if (SERVICE_ACCOUNT_IDS.includes(peer)) return <span style={{ width: dp(60) }} />;
  if (isOneToOneConversationId(conversationId)) {
    const call = () =>
      void CustomBottomSheet.showText(
        undefined,
        (_i, text) => {
          // The media type is chosen by the item's text, so these strings have to match the labels
          // listed below; any other text starts no call.
          if (text !== '语音通话' && text !== '视频通话') return;
          debugLog(text, ' 通话对象 userID = ', peer);
          void TRTCCallUtil.initiateCall(peer, text === '语音通话' ? 'audio' : 'video');
        },
        ['语音通话', '视频通话'],
      );
    return (
      <button type="button" className="chat-bar-action" aria-label="通话" onClick={call}>
        <img
          src={assetUrl('assets/images/message/chat_nav_call.png')}
          alt=""
          style={{ width: dp(24), height: dp(24) }}
        />
      </button>
    );
  }
  // Reached only for ids that are neither service nor one-to-one; the conversation id then serves
  // as the group id.
  const openGroup = () => {
    const page = pageLinks.get('groupInfoPage');
    if (page) void PublicMethod.globalContext.navigator.push(pageRoute(() => page(conversationId)));
  };
  return (
    <button type="button" className="chat-bar-action" aria-label="群信息" onClick={openGroup}>
      <img
        src={assetUrl('assets/images/nav_bar_more.png')}
        alt=""
        style={{ width: dp(24), height: dp(24) }}
      />
    </button>
  );
}

/**
 * children is a function, so a closed panel builds no content at all. Closing unmounts the
 * content, and whatever state it held is gone on the next opening.
 */
function Panel({ open, children }: { open: boolean; children: () => ReactNode }) {
  return (
    <div className="chat-panel" style={{ height: open ? dp(PANEL_HEIGHT) : 0 }}>
      {open ? children() : null}
    </div>
  );
}

/** The screen of one conversation: title bar, messages, input bar and its panels. */
export function ChatPage({ conversationId }: { conversationId: string }) {
  const [holder] = useState(() => ChatPageProvider.withConversationId());
  const [keyboardVisible, setKeyboardVisible] = useState(false);
  // the page shows the title, the panel of the bar's mode and the recorder; the list and the bar
  // redraw themselves, a new message at the bottom redraws the list only
  useNotifierSelect(holder, (h) => `${h.rowsVersion} ${h.keyBoardType} ${h.isVoiceRecording}`);

  // before the first paint: the store starts reading while the empty page is drawn
  useLayoutEffect(() => {
    holder.conversationID = conversationId;
    WebSocketHelper.instance.chatPageProvider = holder;
    MessageUtil.instance.chatPageProvider = holder;
    debugLog('conversationId = ', conversationId);
    debugLog('currentUserId  = ', ownUserId());
    const loaded = holder.getMessageListFromLocal(conversationId);
    void reportOpeningRead(holder, conversationId, loaded);
    const stopKeyboard = platformKeyboard().onChange((visible) => {
      holder.systemKeyboardVisible = visible;
      // the panels' heights follow the keyboard
      setKeyboardVisible(visible);
    });
    const serviceCheck = setTimeout(() => {
      if (!SERVICE_MENU_IDS.includes(getReceiveId(conversationId))) return;
      holder.isServiceKeyBoard = true;
      holder.keyBoardType = BarKeyBoardType.service;
    }, 0);
    void holder.getMyFriendListRequest();
    // the chat's media views, ready before the first tap needs them
    void import('./media_slots').catch(() => {});
    return () => {
      stopKeyboard();
      clearTimeout(serviceCheck);
      // a chat that replaced this one has registered already: its registration stays
      if (WebSocketHelper.instance.chatPageProvider === holder)
        WebSocketHelper.instance.chatPageProvider = null;
      holder.dispose();
    };
  }, [holder, conversationId]);

  const mode = holder.keyBoardType;
  const emojiOpen = mode === BarKeyBoardType.emoji && !keyboardVisible;
  const moreOpen = mode === BarKeyBoardType.more && !keyboardVisible;
  const recorder = pageLinks.get('recorderOverlay');
  const bottomMore = pageLinks.get('chatBottomMore');

  const page = (
    <MyScaffold
      className="chat-page"
      backgroundColor="#f2f3f5"
      appBar={
        <CoSystemAppBar
          title=""
          titleWidget={<TitleView title={chatTitle(holder)} />}
          actions={[<AppBarAction key="action" conversationId={conversationId} />]}
          backIconColor="#1d2129"
          showBorder
        />
      }
      body={
        <div className="chat-body">
          <MessageList holder={holder} />
          <ChatBottomBar conversationId={conversationId} />
          <Panel open={emojiOpen}>
            {() => (
              <ChatUIKitInputEmojiBar
                onSelect={(path) =>
                  chatInputController(holder).addText(ChatUIKitEmojiData.emojiMap.get(path) ?? path)
                }
                onDelete={() => chatInputController(holder).deleteTextOnCursor()}
                onSend={() => sendTextMessage(holder, conversationId, { focus: false })}
              />
            )}
          </Panel>
          <Panel open={moreOpen}>
            {() => (bottomMore ? bottomMore(conversationId) : <div className="chat-more-empty" />)}
          </Panel>
        </div>
      }
    />
  );
  return (
    <ChatPageScope provider={holder}>
      <div className="chat-page-stack">
        <ClickHideKeyBoardHandle
          child={page}
          onTap={() => {
            if (holder.keyBoardType !== BarKeyBoardType.voice) holder.keyBoardType = BarKeyBoardType.close;
          }}
        />
        {holder.isVoiceRecording && recorder
          ? recorder((path, seconds) => void uploadAndSendVoice(conversationId, path, seconds))
          : null}
      </div>
    </ChatPageScope>
  );
}
