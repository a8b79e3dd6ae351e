/*
 * Draws one conversation as a swipeable row and carries out what a tap, a pin or a delete asks
 * for. A pin goes through the list holder, whereas a delete writes to the message and conversation
 * stores itself and then has the holder fetch the list again. Rows add their revealed panes to a
 * set shared by the whole module, which lets the page close them together without knowing the
 * rows.
 */
import { SwipeAction, type SwipeActionRef } from 'antd-mobile';
import { memo, useEffect, useRef } from 'react';
import { assetUrl } from '../../common_view/my_cached_net_image';
import { UserItem } from '../../common_view/user_item';
import type { ConversationModel } from '../../model/conversation_model';
import { UserInfoModel } from '../../model/user_info_model';
import { showToast } from '../../platform/loading';
import { pageRoute } from '../../platform/navigator';
import { ConversationDbTool } from '../../tools/data_base/conversation_db_tool';
import { MessageDbTool } from '../../tools/data_base/message_db_tool';
import { debugLog } from '../../utils/log';
import { PublicMethod } from '../../utils/public_method';
import { ChatPage } from './chat_page';
import { isLongName } from './long_name';
import type { ConversationProvider } from './provider/conversation_provider';
import { conversationTimeText, firstPortrait } from './provider/conversation_provider';
import { RemoteText } from '../../common_view/remote_text';
import { withoutDirectionControls } from '../../platform/bidi';
import './conversation_list.css';

export const CONVERSATION_NOT_DELETED = '删除会话失败!';

/** Pushes the chat of `conversationId`. */
export function openChatPage(conversationId: string): void {
  void PublicMethod.myNavigatorKey.currentState!.push(
    pageRoute(() => <ChatPage conversationId={conversationId} />),
  );
}

/**
 * Only the error's class name reaches the log, not its message; a thrown value that is no Error is
 * logged as "Error".
 */
function errorName(e: unknown): string {
  return e instanceof Error ? e.name : 'Error';
}

const TINTS = ['#5b8cff', '#36b37e', '#ff9f43', '#a66cff', '#ff6b81', '#2ec7c9'];

/** A steady colour per conversation for a row without a portrait. */
function tint(id: string): string {
  // The shift by zero keeps the hash an unsigned 32-bit number, so the index below can't be
  // negative. For "ab": 97, then 97 * 31 + 98 = 3105, and 3105 % 6 = 3 picks the fourth colour.
  let h = 0;
  for (let i = 0; i < id.length; i++) h = (h * 31 + id.charCodeAt(i)) >>> 0;
  return TINTS[h % TINTS.length];
}

/** The open swipe panes of the list, closed together when the list scrolls. */
export const openPanes = new Set<SwipeActionRef>();

export function closeOpenPanes(): void {
  // The set is emptied here because a row's own close handler resets only that row's flag and
  // leaves the set alone.
  for (const pane of openPanes) pane.close();
  openPanes.clear();
}

interface Props {
  model: ConversationModel;
  provider: ConversationProvider;
}

/** One conversation row: avatar with unread badge, name, preview, time, no-disturb mark, swipe actions. */
export const ConversationItem = memo(function ConversationItem({ model, provider }: Props) {
  // drawn again only for a new row object: the list holder replaces a row whose values changed
  const slidController = useRef<SwipeActionRef>(null);
  // A ref rather than state: the flag is read only when the row is tapped, so changing it needs no
  // redraw.
  const open = useRef(false);

  useEffect(() => {
    // The pane is kept in a local because React has already cleared the ref by the time this
    // cleanup runs on unmount. Without the removal the shared set would hold on to panes of rows
    // that are gone.
    const pane = slidController.current;
    return () => {
      if (pane) openPanes.delete(pane);
    };
  }, []);

  // UserItem draws a user, so a blank one is made to carry just the portrait. When that is empty,
  // the row shows the first character of the name on a tint instead.
  const avatar = new UserInfoModel();
  avatar.portrait = firstPortrait(model.portrait);
  const pinned = model.top === 'Y';

  const closePane = () => {
    slidController.current?.close();
    open.current = false;
  };

  const onTap = () => {
    // While the actions are showing, a tap on the row only puts them away; the chat opens on the
    // next tap.
    if (open.current) {
      closePane();
      return;
    }
    openChatPage(model.conversationId);
  };

  const onPin = () => {
    closePane();
    // Asks for the opposite of the state drawn: a row whose `top` is "Y" sends false.
    provider.makeMessageTopRequest(model, !pinned, () => {});
  };

  const onDelete = async () => {
    try {
      // Messages go first. If that fails, the row is never touched; if the row's delete fails, the
      // messages are already gone but the conversation stays listed and can be deleted again.
      await MessageDbTool.getInstance().deleteWithConversationId(model.conversationId);
      await ConversationDbTool.getInstance().delete(model);
    } catch (e) {
      // the row stays, and the user is told so
      debugLog('删除会话失败:', errorName(e));
      showToast(CONVERSATION_NOT_DELETED);
    }
    // The catch above does not return, so closing the pane and fetching the list happen after
    // success and failure alike.
    closePane();
    // what the store holds now, also after a refusal half-way
    await provider
      .fetchConversationListRequest()
      .catch((e: unknown) => debugLog('刷新会话列表失败:', errorName(e)));
  };

  return (
    <SwipeAction
      ref={slidController}
      className={pinned ? 'conversation-item pinned' : 'conversation-item'}
      closeOnTouchOutside={false}
      closeOnAction={false}
      onActionsReveal={() => {
        open.current = true;
        // Swiping the same row open again adds nothing twice, since a set keeps one entry per
        // pane.
        if (slidController.current) openPanes.add(slidController.current);
      }}
      onClose={() => {
        open.current = false;
      }}
      rightActions={[
        { key: 'top', text: pinned ? '取消置顶' : '置顶', color: '#2564fe', onClick: onPin },
        { key: 'delete', text: '删除', color: '#f53f3f', onClick: () => void onDelete() },
      ]}
    >
      <div className="conversation-row" data-testid={`item_${model.conversationId}`} onClick={onTap}>
        <div className="conversation-avatar">
          {avatar.portrait ? (
            <UserItem user={avatar} size={48} borderRadius={10} />
          ) : (
            <span className="conversation-avatar-fallback" style={{ background: tint(model.conversationId) }}>
              {Array.from(withoutDirectionControls(model.nickName))[0] ?? ''}
            </span>
          )}
          {model.unRead !== 0 && <span className="conversation-badge">{model.unRead}</span>}
        </div>
        <div className="conversation-texts">
          <RemoteText
            as="div"
            className={`conversation-name${isLongName(model.nickName) ? ' long' : ''}`}
            text={model.nickName}
          />
          <RemoteText as="div" className="conversation-preview" text={model.content} />
        </div>
        <div className="conversation-side">
          <div className="conversation-time">{conversationTimeText(model.createTime)}</div>
          {model.disturb === 'Y' ? (
            <img
              className="conversation-mute"
              src={assetUrl('assets/images/msg_no_disturb.png')}
              alt="免打扰"
            />
          ) : (
            <span className="conversation-mute" />
          )}
        </div>
      </div>
    </SwipeAction>
  );
});
