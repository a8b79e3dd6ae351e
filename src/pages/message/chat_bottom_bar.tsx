/*
 * Draws the bar under a chat and turns taps, typing and holds into changes on the chat's provider.
 * Nearly all shared state lives on that provider: the mode, the quote, the picked mentions and the
 * flag for an empty field. The handlers write to it, and ChatBottomBar draws again when its
 * barVersion changes. The memoized parts get the values they depend on as extra props, because the
 * provider is changed in place. Text goes out through sendTextMessage, whether it is submitted
 * from the field or sent with the button.
 */
import { memo, useEffect, useRef } from 'react';
import { assetUrl } from '../../common_view/my_cached_net_image';
import { useNotifierSelect } from '../../platform/change_notifier';
import { MessageModel } from '../../model/message_model';
import { MsgTypeEnum } from '../../model/msg_type_enum';
import type { UserInfoModel } from '../../model/user_info_model';
import { showToast } from '../../platform/loading';
import { platformMicrophone } from '../../platform/microphone';
import { popupRoute } from '../../platform/navigator';
import { dp } from '../../platform/screen';
import { ownUserId, session } from '../../utils/session';
import { PublicMethod } from '../../utils/public_method';
import { pageLinks } from '../page_links';
import { useReadChatPageProvider } from './chat_page_scope';
import { chatInputController, ChatTextInput } from './chat_text_input';
import { quoteName } from './message_item_rules';
import { anchorOf, showPopupBubble } from './popup_bubble';
import { BarKeyBoardType, type ChatPageProvider } from './provider/chat_page_provider';
import { runServiceAction, serviceMenuEntries } from './service_menu';
import { getReceiveId, isOneToOneConversationId, MessageUtil } from './tools/message_util';
import { RemoteText } from '../../common_view/remote_text';
import './chat_bottom_bar.css';
import './quote_box.css';

export { BarKeyBoardType };

/** A press held this long starts a recording; the platform's long-press threshold. */
export const HOLD_TO_TALK_MS = 500;

/** Sends the field's text as a text message and empties the field; an empty field sends nothing. */
export function sendTextMessage(
  holder: ChatPageProvider,
  conversationId: string,
  { focus = true } = {},
): void {
  // Focus is taken before the empty check, so a send with nothing typed still puts the cursor in
  // the field.
  if (focus) holder.focusNode.requestFocus();
  const controller = chatInputController(holder);
  const text = controller.text;
  // The text is compared as it stands, without trimming: a single space counts as content and is
  // sent.
  if (text === '') return;
  const message = new MessageModel({
    id: 0,
    conversationId,
    senderId: ownUserId(),
    receiveId: getReceiveId(conversationId),
    quoteMsgId: holder.quoteMsgModel?.msgId ?? '',
    createTime: String(Date.now()),
    msgType: MsgTypeEnum.text,
    content: text,
    groups: 0,
    audioDuration: '1',
  });
  // The message already holds its text and quote id here, so emptying the field afterwards does
  // not touch what is sent.
  MessageUtil.instance.sendMessage(message);
  controller.text = '';
  // Set by hand together with the controller's text: this flag decides whether the bar shows the
  // send button or the more button, and the two must agree.
  holder.textFieldEmpty = true;
}

/** Each toggle opens its own mode, or goes back to the keyboard when its mode is already open. */
export function toggleMode(holder: ChatPageProvider, own: BarKeyBoardType): void {
  // From text, a tap on voice gives voice and a second tap gives text again. From emoji, a tap on
  // voice goes straight to voice without passing through text.
  holder.keyBoardType = holder.keyBoardType === own ? BarKeyBoardType.text : own;
}

function IconButton({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <button type="button" className="bar-icon-button" aria-label={label} onClick={onTap}>
      <img src={assetUrl(icon)} alt="" style={{ width: dp(28), height: dp(28) }} />
    </button>
  );
}

function SendButton({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" className="bar-send-button" onClick={onTap}>
      发送
    </button>
  );
}

/** Hold-to-talk: each gesture asks for the microphone anew; lifting the finger always ends. */
export function HoldToTalkButton({ holder }: { holder: ChatPageProvider }) {
  // The timer and the flags are refs, so that the delayed callbacks read their current values and
  // changing them draws nothing. What is drawn follows holder.isVoiceRecording alone.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Tells a hold from a tap once the finger lifts. It turns true when the timer fires, whether or
  // not the microphone is granted.
  const long = useRef(false);
  // Makes the end of a press run once: up, cancel and leave share one handler, and a lift can
  // raise more than one of them.
  const pressed = useRef(false);
  // Counts gestures: an answer acts only for the press that asked, while it lasts.
  const gesture = useRef(0);
  const clear = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  // Stops a pending timer when the button goes away, for instance on a change of mode in
  // mid-press. The function from the first render is good enough, since it reads the timer through
  // the ref.
  useEffect(() => clear, []);
  const mic = platformMicrophone();
  const down = () => {
    if (pressed.current) return;
    pressed.current = true;
    long.current = false;
    // Each press keeps its own number. If press 1 is answered only after press 2 has begun, the
    // counter reads 2, and the late answer leaves press 2 alone.
    const mine = ++gesture.current;
    // Asked at once, before it is known whether this is a tap or a hold, so a refusal is reported
    // even for a short press.
    void mic.request().then((granted) => {
      if (!granted) showToast('您尚未开启麦克风权限,无法发送语音消息!');
    });
    clear();
    timer.current = setTimeout(() => {
      long.current = true;
      // Asked again when the threshold is reached, because the answer to the first request is used
      // only for the refusal notice. Recording starts here and nowhere else in this component.
      void mic.request().then((granted) => {
        // A finger lifted before the answer came has already ended this press.
        if (granted && pressed.current && gesture.current === mine) holder.isVoiceRecording = true;
      });
    }, HOLD_TO_TALK_MS);
  };
  const up = () => {
    if (!pressed.current) return;
    pressed.current = false;
    clear();
    // After a hold the recording flag drops at once, with no further request. A tap of, say, 200
    // ms goes on below and gets the "too short" notice, but only if the microphone is granted.
    if (long.current) {
      holder.isVoiceRecording = false;
      return;
    }
    const mine = gesture.current;
    void mic.request().then((granted) => {
      if (granted) showToast('说话时间太短');
      // A newer press may be recording by now: it is not this tap's to stop.
      if (gesture.current === mine) holder.isVoiceRecording = false;
    });
  };
  return (
    <button
      type="button"
      className={`hold-to-talk${holder.isVoiceRecording ? ' recording' : ''}`}
      style={{ height: dp(36) }}
      onPointerDown={down}
      onPointerUp={up}
      onPointerCancel={up}
      onPointerLeave={up}
      onContextMenu={(e) => e.preventDefault()}
    >
      按住说话
    </button>
  );
}

/**
 * What a part of the bar shows besides the holder's records (which change with `rowsVersion`):
 * a part is drawn again only when its own state or the records may have changed, so that typing
 * and sending draw the field and the button beside it only.
 */
interface PartProps {
  holder: ChatPageProvider;
  /**
   * Not read by the parts themselves. It exists for memo's comparison: a new rowsVersion makes the
   * props differ and the part is drawn again.
   */
  records: number;
}

function QuotePreview({ holder }: { holder: ChatPageProvider }) {
  const quoted = holder.quoteMsgModel;
  if (!quoted) return null;
  const name = quoteName(quoted, holder, session.currentUserInfo);
  // The preview depends on the message type as well as the content, since the content of a picture
  // or video message is JSON rather than readable text.
  const preview = MessageModel.getConversationContent(quoted.content, quoted.msgType);
  return (
    <div className="bar-quote">
      <span className="bar-quote-text">{`${name}: ${preview}`}</span>
      <button
        type="button"
        className="bar-quote-close"
        aria-label="取消引用"
        onClick={() => (holder.quoteMsgModel = null)}
      >
        <img
          src={assetUrl('assets/images/icon_close.png')}
          alt=""
          style={{ width: dp(16), height: dp(16) }}
        />
      </button>
    </div>
  );
}

// the message utility empties the list in place: its length is part of what is shown
const MentionRow = memo(function MentionRow({
  holder,
}: PartProps & { picked: UserInfoModel[]; count: number }) {
  // Read from the holder, while the picked and count props serve only memo's comparison. A new
  // list changes picked; a list emptied in place keeps its identity and is noticed through count.
  const picked = holder.aitaSelectUserList;
  if (picked.length === 0) return null;
  return (
    <div className="bar-mentions">
      {picked.map((u, i) => (
        <span key={i} className="bar-mention-chip">
          <RemoteText text={`@${u.nickName ?? ''}`} />
          <button
            type="button"
            className="bar-mention-remove"
            aria-label={`移除@${u.nickName ?? ''}`}
            onClick={() => {
              // Works on a copy, so the holder gets a new array and the one being shown stays
              // unchanged. Removal goes by position: if the same user is listed twice, only the
              // tapped chip goes.
              const next = [...picked];
              next.splice(i, 1);
              holder.aitaSelectUserList = next;
            }}
          >
            <img src={assetUrl('assets/images/delete_close_icon.png')} alt="" />
          </button>
        </span>
      ))}
    </div>
  );
});

/** Opens the group's mention picker; its confirmed pick replaces the earlier one. */
async function openMentionPicker(holder: ChatPageProvider, groupId: string): Promise<void> {
  const picker = pageLinks.get('mentionPicker');
  if (!picker) return;
  // The promise settles when the picker's route closes. A tap beside the picker does not close it,
  // as the barrier is not dismissible.
  const picked = await PublicMethod.globalContext.navigator.push(
    popupRoute<UserInfoModel[]>(() => picker(groupId), {
      barrierColor: 'transparent',
      barrierDismissible: false,
    }),
  );
  // Closing without a result keeps the earlier pick. An empty array is still a result, and it
  // clears the pick.
  if (picked) holder.aitaSelectUserList = picked;
}

/**
 * Builds the field's callbacks for one conversation. It calls no React hooks, so the handlers are
 * new on each draw of Middle.
 */
function useFieldHandlers(holder: ChatPageProvider, conversationId: string) {
  const group = !isOneToOneConversationId(conversationId);
  return {
    onUserEdit: (text: string) => {
      // a lone "@" in a group opens the picker; without a picker it stays ordinary text
      if (text === '@' && group && pageLinks.get('mentionPicker')) {
        // The "@" is consumed rather than left in the field. Only a field holding exactly "@" gets
        // here: "hi @" stays ordinary text.
        chatInputController(holder).text = '';
        holder.textFieldEmpty = true;
        void openMentionPicker(holder, conversationId);
        return;
      }
      holder.textFieldEmpty = text === '';
    },
    onSubmit: () => sendTextMessage(holder, conversationId),
    onTap: () => {
      // Tapping the field leaves the emoji, more or service mode for the keyboard. The check
      // avoids writing a mode that is already set.
      if (holder.keyBoardType !== BarKeyBoardType.text) holder.keyBoardType = BarKeyBoardType.text;
    },
  };
}

// the field follows its own controller
const Middle = memo(function Middle({
  holder,
  conversationId,
}: PartProps & {
  conversationId: string;
  /**
   * The mode, quote and recording props are not read in the body. The holder keeps its identity
   * when its fields change, so without them memo would skip the redraw and show an old mode, quote
   * or recording state.
   */
  mode: BarKeyBoardType;
  quote: MessageModel | null;
  recording: boolean;
}) {
  const handlers = useFieldHandlers(holder, conversationId);
  // In voice mode the button replaces both the field and the quote preview. The quote stays on the
  // holder and shows again with the field.
  if (holder.keyBoardType === BarKeyBoardType.voice) return <HoldToTalkButton holder={holder} />;
  return (
    <div className="bar-middle">
      <ChatTextInput holder={holder} {...handlers} />
      <QuotePreview holder={holder} />
    </div>
  );
});

const VoiceToggle = memo(function VoiceToggle({ holder }: PartProps & { mode: BarKeyBoardType }) {
  // The icon and label name what a tap leads to: in voice mode they show the keyboard, otherwise
  // the voice input.
  const voice = holder.keyBoardType === BarKeyBoardType.voice;
  return (
    <IconButton
      icon={voice ? 'assets/images/bar_keyboard_icon.png' : 'assets/images/bar_record_voice.png'}
      label={voice ? '键盘' : '语音'}
      onTap={() => toggleMode(holder, BarKeyBoardType.voice)}
    />
  );
});

const EmojiToggle = memo(function EmojiToggle({ holder }: PartProps & { mode: BarKeyBoardType }) {
  const emoji = holder.keyBoardType === BarKeyBoardType.emoji;
  return (
    <IconButton
      icon={emoji ? 'assets/images/bar_keyboard_icon.png' : 'assets/images/bar_emoji_icon.png'}
      label={emoji ? '键盘' : '表情'}
      onTap={() => toggleMode(holder, BarKeyBoardType.emoji)}
    />
  );
});

function MoreButton({ holder }: { holder: ChatPageProvider }) {
  return (
    <IconButton
      icon="assets/images/bar_add_others.png"
      label="更多"
      onTap={() => toggleMode(holder, BarKeyBoardType.more)}
    />
  );
}

/** The voice toggle, the field (or hold-to-talk) with the quote under it, the emoji toggle. */
function InputParts({ holder, conversationId }: { holder: ChatPageProvider; conversationId: string }) {
  // Shared by the memoized parts. rowsVersion is passed by value, so a change in the records
  // reaches them although the holder is the same object.
  const part = { holder, records: holder.rowsVersion };
  const mode = holder.keyBoardType;
  return (
    <>
      <VoiceToggle {...part} mode={mode} />
      <Middle
        {...part}
        conversationId={conversationId}
        mode={mode}
        quote={holder.quoteMsgModel}
        recording={holder.isVoiceRecording}
      />
      <EmojiToggle {...part} mode={mode} />
    </>
  );
}

function isMuted(holder: ChatPageProvider): boolean {
  const g = holder.groupModel;
  // With forbid at 'Y', a plain member is muted while 'master' and 'manager' may still write.
  // Without a group model the first comparison fails, so one-to-one chats are not muted.
  return g?.forbid === 'Y' && g.memberType !== 'master' && g.memberType !== 'manager';
}

function NormalBar({ holder, conversationId }: { holder: ChatPageProvider; conversationId: string }) {
  return (
    <>
      <MentionRow
        holder={holder}
        records={holder.rowsVersion}
        picked={holder.aitaSelectUserList}
        count={holder.aitaSelectUserList.length}
      />
      {isMuted(holder) ? (
        <div className="bar-muted" style={{ height: dp(50) }}>
          群主设置了禁言
        </div>
      ) : (
        <div className="bar-row">
          <InputParts holder={holder} conversationId={conversationId} />
          {holder.textFieldEmpty ? (
            <MoreButton holder={holder} />
          ) : (
            <SendButton onTap={() => sendTextMessage(holder, conversationId)} />
          )}
        </div>
      )}
    </>
  );
}

/**
 * One place in the service menu. An entry with children opens them in a bubble; one without runs
 * the action of its own title.
 */
function ServiceMenuButton({ entry }: { entry: ReturnType<typeof serviceMenuEntries>[number] }) {
  const ref = useRef<HTMLButtonElement>(null);
  const title = entry?.title ?? '';
  const children = entry?.children ?? [];
  // A function rather than a value, so that the navigator and the user id are read at the moment
  // of the tap.
  const ctx = () => ({
    navigator: PublicMethod.globalContext.navigator,
    ownUserId: ownUserId(),
  });
  const tap = () => {
    if (children.length > 0 && ref.current) {
      // Measured at the tap, so the bubble gets the width the button has in the current layout.
      const width = ref.current.getBoundingClientRect().width;
      showPopupBubble(
        anchorOf(ref.current),
        <div className="service-popup" style={{ width }}>
          {children.map((child, i) => (
            <button
              key={i}
              type="button"
              role="menuitem"
              className="service-popup-row"
              onClick={() => runServiceAction(child.title ?? '', ctx())}
            >
              <RemoteText text={child.title} />
            </button>
          ))}
        </div>,
      );
      // An entry with children only opens its list: its own title runs no action.
      return;
    }
    if (title !== '') runServiceAction(title, ctx());
  };
  // An absent entry still takes its place in the row. The return comes after useRef, which keeps
  // the hook order the same for both kinds of entry.
  if (!entry) return <span className="service-menu-place" />;
  return (
    <button ref={ref} type="button" className="service-menu-place service-menu-button" onClick={tap}>
      <RemoteText text={title} />
    </button>
  );
}

function ServiceBar({ holder, conversationId }: { holder: ChatPageProvider; conversationId: string }) {
  const mode = holder.keyBoardType;
  // In service mode the menu stands where the input would be. Text typed earlier is then out of
  // sight, so the right slot offers the more button even when the field is not empty.
  const service = mode === BarKeyBoardType.service;
  const entries = serviceMenuEntries(holder.serviceInfoModel);
  return (
    <div className="service-bar" style={{ minHeight: dp(50) }}>
      <div className="service-slot">
        {mode === BarKeyBoardType.voice ? null : (
          <IconButton
            icon="assets/images/bar_service_icon.png"
            label="服务菜单"
            onTap={() => toggleMode(holder, BarKeyBoardType.service)}
          />
        )}
      </div>
      {service ? (
        <div className="service-menu">
          {entries.map((entry, i) => (
            <ServiceMenuButton key={i} entry={entry} />
          ))}
        </div>
      ) : (
        <div className="service-input">
          <InputParts holder={holder} conversationId={conversationId} />
        </div>
      )}
      <div className="service-slot">
        {holder.textFieldEmpty || service ? (
          <MoreButton holder={holder} />
        ) : (
          <SendButton onTap={() => sendTextMessage(holder, conversationId)} />
        )}
      </div>
    </div>
  );
}

/** The chat's input bar: text, hold-to-talk, the emoji and more toggles, or a service account's menu. */
export function ChatBottomBar({ conversationId }: { conversationId: string }) {
  // a new message at the bottom changes nothing here
  const holder = useNotifierSelect(useReadChatPageProvider(), (h) => h.barVersion);
  return (
    // taps on the bar must not reach the chat's tap-to-close handler
    <div className="chat-bottom-bar" onClick={(e) => e.stopPropagation()}>
      {holder.isServiceKeyBoard ? (
        <ServiceBar holder={holder} conversationId={conversationId} />
      ) : (
        <NormalBar holder={holder} conversationId={conversationId} />
      )}
    </div>
  );
}
