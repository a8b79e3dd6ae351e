/*
 * Draws one chat message as a row and carries out what a tap or long press on it asks for.
 * MessageItem picks a centred, left or right layout through rowKind; the side rows wrap
 * ContentWidget, which chooses the view by message type, in MessageFunction, which owns the
 * long-press menu. A chosen menu item goes to onMenuTap, which works through the chat holder and
 * MessageUtil. Other pages and the audio player are looked up in pageLinks at the time of use, and
 * a missing entry means a tap does nothing or a plain icon is drawn. The open menu is module state
 * shared by the rows.
 */
import { Component, useRef, type CSSProperties, type ErrorInfo, type ReactNode } from 'react';
import { copyText } from '../../common_view/copy_text';
import { assetUrl, MyCachedNetImage } from '../../common_view/my_cached_net_image';
import { MyCustomDialog } from '../../common_view/my_custom_dialog';
import { UserItem } from '../../common_view/user_item';
import { MessageModel } from '../../model/message_model';
import { MSG_TYPE_PREVIEW, MsgTypeEnum, UNKNOWN_TYPE_PREVIEW } from '../../model/msg_type_enum';
import { UserInfoModel } from '../../model/user_info_model';
import { SYSTEM_SENDER_ID } from '../../model/well_known_ids';
import { showToast } from '../../platform/loading';
import { pageRoute, popupRoute, type Route } from '../../platform/navigator';
import { launchUrl } from '../../platform/open_url';
import { dp } from '../../platform/screen';
import { useLongPress } from '../../platform/use_long_press';
import { MessageDbTool } from '../../tools/data_base/message_db_tool';
import { debugLog } from '../../utils/log';
import { PublicMethod } from '../../utils/public_method';
import { ownUserId, session } from '../../utils/session';
import { pageLinks } from '../page_links';
import { useReadChatPageProvider } from './chat_page_scope';
import {
  bubbleText,
  hasQuote,
  isLinkContent,
  leftSender,
  menuItems,
  menuWidth,
  middleText,
  quoteParts,
  recallMessage,
  rowKind,
  TEXT_TYPES,
  videoInfo,
  type MenuItem,
} from './message_item_rules';
import { anchorOf, showPopupBubble } from './popup_bubble';
import type { AutoScrollController } from './provider/chat_controllers';
import type { ChatPageProvider } from './provider/chat_page_provider';
import { getReceiveId, isOneToOneConversationId, MessageUtil } from './tools/message_util';
import { RemoteText } from '../../common_view/remote_text';
import './message_item.css';
import './quote_box.css';

export const LINK_WARNING = '你正在打开一个外部链接,请慎重鉴别,谨防上当受骗';
export const DELETE_FAILED = '删除消息失败!';
/** Under a listed message the store refused. */
export const NOT_STORED_MARK = '未保存';

/** Widths of the design: the row's content and the media squares. */
const W = 375;
/**
 * 0.35 of 375 gives 131.25 design pixels, unrounded. VideoContent converts it with dp() for its
 * own box, while MyCachedNetImage is handed the design value.
 */
const MEDIA = 0.35 * W;

/**
 * Reduces whatever was thrown to a class name, so that message text or an address inside an
 * error's message does not reach the log. A thrown value that is no Error logs as 'Error'.
 */
function errorName(e: unknown): string {
  return e instanceof Error ? e.name : 'Error';
}

/**
 * Whatever the one-to-one test rejects counts as a group, so an id of an unexpected shape gets the
 * group layout with name line and role.
 */
function isGroupChat(conversationId: string): boolean {
  return !isOneToOneConversationId(conversationId);
}

// ---------------------------------------------------------------------------------------------
// Actions

/** The link warning, then the browser, for http(s) addresses only. */
export function openLinkAfterWarning(content: string): void {
  // The address is opened from confirmBlock, so nothing is launched until the user confirms. The
  // scheme is tested beforehand by TextContent, which attaches this tap only to content that
  // isLinkContent accepts.
  MyCustomDialog.showCustomDialog(undefined, LINK_WARNING, '继续访问', {
    confirmBlock: () => {
      // the link is message content: only the failure's kind is logged
      launchUrl(content).catch((e: unknown) => debugLog('打开链接失败:', ' error:', errorName(e)));
    },
  });
}

/**
 * The cases are the literal titles that menuItems hands out, so a title changed there must change
 * here too. The MenuItem type ties the two together at compile time.
 */
export function onMenuTap(title: MenuItem['title'], message: MessageModel, holder: ChatPageProvider): void {
  switch (title) {
    case '撤回': {
      // The recall is a message of its own: type recall, with JSON content naming the recalled
      // msgId. For msgId m1 and nickname Ann the content is
      // {"msgId":"m1","content":"[Ann]撤回了一条消息"}.
      const recall = recallMessage(message, session.currentUserInfo);
      // The original is deleted locally in the success callback, not right after the call, so a
      // recall that does not report success leaves the message in place.
      MessageUtil.instance.sendMessage(recall, {
        success: () => {
          void holder.deleteDataBaseMessageModel(
            new MessageModel({ conversationId: message.conversationId, uniqueMsgId: message.uniqueMsgId }),
            { recalled: true },
          );
        },
      });
      break;
    }
    case '复制':
      void copyText(message.content);
      break;
    case '删除':
      // Unlike a recall, this sends nothing to the other side from here. The model passed carries
      // just the two ids that identify the message, and the boolean that comes back picks the
      // toast.
      void holder
        .deleteDataBaseMessageModel(
          new MessageModel({ conversationId: message.conversationId, uniqueMsgId: message.uniqueMsgId }),
        )
        .then((deleted) => showToast(deleted ? '删除消息成功!' : DELETE_FAILED));
      break;
    case '引用':
      holder.quoteMsgModel = message;
      break;
  }
}

/**
 * The page comes from the pageLinks registry rather than an import; with none registered the tap
 * is silently ignored.
 */
function openFriendInfo(user: UserInfoModel, source?: string): void {
  const page = pageLinks.get('friendInfoPage');
  if (!page) return;
  void PublicMethod.globalContext.navigator.push(pageRoute(() => page(user, source)));
}

/** A tap on an avatar: friends, the peer and I open the profile; a group's stranger goes the group's way. */
export async function clickUserAvatar(user: UserInfoModel, holder: ChatPageProvider): Promise<void> {
  debugLog('点击了用户:', user.id, ' 的头像');
  try {
    // A user without an id becomes the empty string, so the comparisons below work on plain text.
    const uid = user.userId ?? '';
    if (uid === SYSTEM_SENDER_ID) return;
    // Any one of three matches is enough: the receiver derived from the conversation id, an entry
    // in the friend list, or the signed-in user.
    const known =
      getReceiveId(holder.conversationID) === uid ||
      holder.myFriendList.some((f) => f.userId === uid) ||
      uid === ownUserId();
    if (known) {
      openFriendInfo(user);
      return;
    }
    // Compares whole parts of the conversation id, not substrings: in 12_34 the ids 12 and 34 stop
    // here, while 3 goes on to the group handler.
    if (holder.conversationID.split('_').includes(uid)) return;
    // the member protection check belongs to the groups area
    pageLinks.get('groupMemberTap')?.(user, holder.conversationID);
  } catch (e) {
    debugLog('点击头像出错:', errorName(e));
  }
}

/** The gallery of the conversation's stored pictures, oldest first, at this one. */
export async function clickImageMessage(message: MessageModel): Promise<void> {
  const gallery = pageLinks.get('bigPicturePreview');
  if (!gallery) return;
  const util = MessageUtil.instance;
  // Must come from the same conversion as the gallery list below, because the picture's position
  // is found by comparing these strings exactly.
  const path = util.dealWithMessageContent(message).content;
  const stored = await MessageDbTool.getInstance().queryByConversation(message, {
    msgType: MsgTypeEnum.image,
  });
  // Keeps the order of the query, so a position here is the gallery page: for [a, b, c] and path b
  // it is 1. A path stored twice opens at its first occurrence.
  const images = stored.map((m) => util.dealWithMessageContent(m).content);
  // a listed picture that was never stored opens the gallery at its start
  const initialIndex = Math.max(0, images.indexOf(path));
  void PublicMethod.globalContext.navigator.push(
    pageRoute(() => <div className="fade-in-page">{gallery(images, initialIndex)}</div>),
  );
}

// ---------------------------------------------------------------------------------------------
// Views

/** Rows draw remote data: one that cannot be drawn leaves a gap, never a broken list. */
class RowBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  /**
   * Nothing sets this back to false, so a failed row stays a gap until React mounts it anew, even
   * if its message changes meanwhile.
   */
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  /**
   * React calls this for errors thrown while the children render or run their lifecycle; errors in
   * tap handlers and promises do not arrive here. The error's message is left out of the log, as
   * it may quote remote data.
   */
  override componentDidCatch(error: Error, _info: ErrorInfo): void {
    debugLog('消息行无法显示:', error.name);
  }

  override render(): ReactNode {
    return this.state.failed ? <div className="msg-row msg-row-failed" /> : this.props.children;
  }
}

function TintedIcon({ path, color, size }: { path: string; color: string; size: number }) {
  // The picture serves as a mask over a span filled with the colour, so one asset can be drawn
  // white on own bubbles and in the accent colour on others.
  const mask = `url(${assetUrl(path)}) center / contain no-repeat`;
  return (
    <span
      aria-hidden
      className="tinted-icon"
      style={{ width: dp(size), height: dp(size), background: color, WebkitMask: mask, mask }}
    />
  );
}

function TextContent({ message, mine }: { message: MessageModel; mine: boolean }) {
  const text = bubbleText(message);
  // Tested on the stored content, not on the shown text. An @ message whose content is a JSON
  // object starts with a brace and so is no link, even if its msg is an address.
  const link = isLinkContent(message.content);
  return (
    <RemoteText
      className={`msg-text${mine ? ' mine' : ''}${link ? ' msg-link' : ''}`}
      onClick={link ? () => openLinkAfterWarning(message.content) : undefined}
      text={text}
    />
  );
}

function ImageContent({ message }: { message: MessageModel }) {
  const path = MessageUtil.instance.dealWithMessageContent(message).content;
  return (
    <div className="msg-media" onClick={() => void clickImageMessage(message)}>
      <MyCachedNetImage path={path} width={MEDIA} height={MEDIA} fit="cover" />
    </div>
  );
}

function VideoContent({ message }: { message: MessageModel }) {
  // Content that is a bare address gives that address and an empty cover; the box then shows the
  // play icon without a picture behind it.
  const { url, cover } = videoInfo(message.content);
  const play = () => {
    const player = pageLinks.get('netVideoPlayer');
    if (player) void PublicMethod.globalContext.navigator.push(pageRoute(() => player(url, cover)));
  };
  return (
    <div className="msg-media msg-video" style={{ width: dp(MEDIA), height: dp(MEDIA) }} onClick={play}>
      {cover !== '' ? <MyCachedNetImage path={cover} width={MEDIA} height={MEDIA} fit="cover" /> : null}
      <img className="msg-video-play" src={assetUrl('assets/images/icon_blog_video_play.png')} alt="" />
    </div>
  );
}

function VoiceContent({ message, mine }: { message: MessageModel; mine: boolean }) {
  const shown = MessageUtil.instance.dealWithMessageContent(message);
  const color = mine ? '#fff' : 'var(--accent)';
  // A function rather than an element, because the audio player decides when playback runs and
  // asks for the matching icon: the animated one while playing, the tinted one otherwise.
  const icon = (playing: boolean) => (
    <span className={`msg-voice${mine ? ' mine' : ''}`}>
      {playing ? (
        <img
          src={assetUrl('assets/images/audio_playing_icon.gif')}
          alt=""
          style={{ width: dp(20), height: dp(20) }}
        />
      ) : (
        <TintedIcon path="assets/images/audio_msg_play.png" color={color} size={20} />
      )}
      <span style={{ width: dp(5) }} />
      <span>
        <bdi>{shown.audioDuration}</bdi>&quot;
      </span>
    </span>
  );
  const player = pageLinks.get('audioPlayer');
  return <>{player ? player({ source: shown.content, icon }) : icon(false)}</>;
}

/** What a bubble holds, by the message's type. */
function ContentWidget({ message, mine }: { message: MessageModel; mine: boolean }) {
  // The text set is tested first and also covers alerts, @ messages, group changes and call
  // records, so those go to TextContent and do not reach the preview fallback.
  const type = message.msgType;
  if (TEXT_TYPES.has(type)) return <TextContent message={message} mine={mine} />;
  if (type === MsgTypeEnum.image) return <ImageContent message={message} />;
  if (type === MsgTypeEnum.video) return <VideoContent message={message} />;
  if (type === MsgTypeEnum.voice) return <VoiceContent message={message} mine={mine} />;
  // kinds this client only shows: their preview text
  return (
    <span className={`msg-preview${mine ? ' mine' : ''}`}>
      {MSG_TYPE_PREVIEW[type] ?? UNKNOWN_TYPE_PREVIEW}
    </span>
  );
}

function MenuPanel({ items, onTap }: { items: MenuItem[]; onTap: (item: MenuItem) => void }) {
  // An own text message offers four items, so the panel is 4 × 60 = 240 wide. The cap is 0.8 × 375
  // = 300, which five cells would just fill.
  return (
    <div className="msg-menu" style={{ width: dp(menuWidth(items.length, W)) }}>
      {items.map((item) => (
        <button
          key={item.title}
          type="button"
          role="menuitem"
          className="msg-menu-cell"
          style={{ width: dp(60) }}
          onClick={() => onTap(item)}
        >
          <img src={assetUrl(item.asset)} alt="" style={{ width: dp(22), height: dp(22) }} />
          <span className="msg-menu-title">{item.title}</span>
        </button>
      ))}
    </div>
  );
}

/**
 * Shared by all rows, so a menu open on one bubble blocks opening another. It keeps pointing at
 * the last route after closing; isActive, not null, tells whether a menu is showing.
 */
let openMenu: Route<unknown> | null = null;

/** The bubble, with its long-press menu (a right click or the browser's long-press menu opens it too). */
function MessageFunction({
  items,
  message,
  holder,
  className,
  style,
  children,
}: {
  items: MenuItem[];
  message: MessageModel;
  holder: ChatPageProvider;
  className: string;
  style?: CSSProperties;
  children: ReactNode;
}) {
  const target = useRef<HTMLDivElement>(null);
  const open = (el: Element) => {
    // a touch long press and the browser's own long-press menu both ask: one menu at a time
    if (openMenu?.isActive) return;
    // The onTap closure refers to route before it is assigned. That works because a tap can happen
    // only after showPopupBubble has returned.
    const route = showPopupBubble(
      anchorOf(el),
      <MenuPanel
        items={items}
        onTap={(item) => {
          // Removes this particular route, not whatever is on top, and does so before the action
          // runs, so a toast or a quote appears with the menu gone.
          route.navigator?.removeRoute(route);
          onMenuTap(item.title, message, holder);
        }}
      />,
      { dark: true },
    );
    openMenu = route;
    // a recall takes the message off the screen, its menu too: no item may act on it any more
    const stop = holder.onRecalled((unique) => {
      // The subscription hears recalls of other messages too; those leave this menu open.
      if (unique === message.uniqueMsgId) route.navigator?.removeRoute(route);
    });
    // Ties the recall subscription to the route's life: however the menu goes away, the listener
    // is dropped, so repeated openings do not pile up listeners on the holder.
    route.onRemoved(stop);
  };
  // This callback is given no element, so the bubble is taken from the ref, which is null once the
  // bubble has left the page.
  const press = useLongPress(() => {
    if (target.current) open(target.current);
  });
  return (
    <div
      className={className}
      style={style}
      ref={target}
      {...press}
      onContextMenu={(e) => {
        // Keeps the browser's own context menu from appearing over this one.
        e.preventDefault();
        open(e.currentTarget);
      }}
    >
      {children}
    </div>
  );
}

function QuoteBox({ message, holder }: { message: MessageModel; holder: ChatPageProvider }) {
  if (!hasQuote(message)) return null;
  // Three outcomes: undefined while the store has not answered, null when the quoted message
  // cannot be found, otherwise name and preview. The undefined test must come first, since a plain
  // truth test would show the deleted text during the wait.
  const parts = quoteParts(message.quoteMsgId, holder, session.currentUserInfo);
  // not known yet while the list is read: the box fills once the store has said
  if (parts === undefined) return <div className="msg-quote" style={{ maxHeight: dp(90) }} />;
  // name and preview are remote text: each isolated, so neither can reorder the other
  return (
    <div className="msg-quote" style={{ maxHeight: dp(90) }}>
      {parts ? (
        <>
          <RemoteText as="bdi" text={parts.name} />: <RemoteText as="bdi" text={parts.preview} />
        </>
      ) : (
        '引用内容已被删除'
      )}
    </div>
  );
}

function NotStoredMark() {
  return <span className="msg-not-stored">{NOT_STORED_MARK}</span>;
}

/**
 * A minimal record for the avatar. Both id fields get the same value because clickUserAvatar
 * decides by userId and logs id.
 */
function avatarUser(userId: string, portrait: string): UserInfoModel {
  const u = new UserInfoModel();
  u.userId = userId;
  u.id = userId;
  u.portrait = portrait;
  return u;
}

const MEDIA_TYPES = new Set([MsgTypeEnum.image, MsgTypeEnum.video]);

/**
 * An image on the left gives "msg-bubble msg-bubble-left msg-bubble-media"; a text there gives the
 * first two classes only.
 */
function bubbleClass(message: MessageModel, side: 'left' | 'right'): string {
  return `msg-bubble msg-bubble-${side}${MEDIA_TYPES.has(message.msgType) ? ' msg-bubble-media' : ''}`;
}

function MiddleRow({ message }: { message: MessageModel }) {
  return <RemoteText as="div" className="msg-middle" text={middleText(message, ownUserId())} />;
}

function LeftRow({ message, holder }: { message: MessageModel; holder: ChatPageProvider }) {
  const group = isGroupChat(holder.conversationID);
  // Not a pure read: for a friend it writes the friend's name into the record it found, which may
  // be shared through the holder. Name and role are drawn in groups only, the portrait in both
  // kinds of chat.
  const sender = leftSender(message, holder, group);
  const user = avatarUser(message.senderId, sender.portrait);
  return (
    <div className="msg-row-inner left">
      <UserItem user={user} size={45} borderRadius={6} onTap={(u) => void clickUserAvatar(u, holder)} />
      <div className="msg-col left">
        {group ? (
          <div className="msg-name-line">
            {sender.role !== '' ? (
              <span className={`msg-role ${sender.role === '群主' ? 'owner' : 'manager'}`}>
                {sender.role}
              </span>
            ) : null}
            <RemoteText className="msg-name" text={sender.name} />
          </div>
        ) : null}
        <MessageFunction
          items={menuItems(message.msgType, 'left')}
          message={message}
          holder={holder}
          className={bubbleClass(message, 'left')}
        >
          <ContentWidget message={message} mine={false} />
        </MessageFunction>
        {holder.isUnstored(message) ? <NotStoredMark /> : null}
        <QuoteBox message={message} holder={holder} />
      </div>
    </div>
  );
}

function RightRow({ message, holder }: { message: MessageModel; holder: ChatPageProvider }) {
  const group = isGroupChat(holder.conversationID);
  const me = session.currentUserInfo;
  // The flag is stored as text, so anything but the exact string 'true' counts as unread.
  const read = message.read === 'true';
  const openReaders = () => {
    const page = pageLinks.get('groupReadTabPage');
    if (!page) return;
    // A member list that has not been loaded is passed on as an empty one, so the page gets an
    // array either way.
    const members = holder.groupMemberList ?? [];
    void PublicMethod.globalContext.navigator.push(
      popupRoute(() => page(message, members, holder.myFriendList), { barrierColor: 'transparent' }),
    );
  };
  return (
    <div className="msg-row-inner right">
      <div className="msg-col right">
        <MessageFunction
          items={menuItems(message.msgType, 'right')}
          message={message}
          holder={holder}
          className={bubbleClass(message, 'right')}
        >
          <ContentWidget message={message} mine />
        </MessageFunction>
        <div className="msg-read-row">
          {holder.isUnstored(message) ? (
            <NotStoredMark />
          ) : (
            <span className={`msg-read-pill${read ? ' read' : ''}`}>{read ? '已读' : '未读'}</span>
          )}
          {group && read ? (
            <button type="button" className="msg-read-list" onClick={openReaders}>
              查看
            </button>
          ) : null}
        </div>
        <QuoteBox message={message} holder={holder} />
      </div>
      <UserItem
        user={avatarUser(ownUserId(), me?.portrait ?? '')}
        size={45}
        borderRadius={6}
        onTap={(u) => void clickUserAvatar(u, holder)}
      />
    </div>
  );
}

interface Props {
  message: MessageModel;
  controller?: AutoScrollController;
}

/**
 * One message of the chat list: centred, own on the right, others on the left. It does not listen
 * to the holder itself: the list redraws its rows whenever what they show may have changed.
 */
export function MessageItem({ message }: Props) {
  const holder = useReadChatPageProvider();
  // System messages and recalls are sorted out before the sender is compared, so my own recall is
  // centred instead of appearing on the right.
  const kind = rowKind(message, ownUserId());
  return (
    <RowBoundary>
      <div className={`msg-row msg-row-${kind}`}>
        {kind === 'middle' ? (
          <MiddleRow message={message} />
        ) : kind === 'right' ? (
          <RightRow message={message} holder={holder} />
        ) : (
          <LeftRow message={message} holder={holder} />
        )}
      </div>
    </RowBoundary>
  );
}
