import { assetUrl } from '../../common_view/my_cached_net_image';
import { dp } from '../../platform/screen';
import { ChatUIKitEmojiData } from './emoji_data';
import './emoji_keyboard.css';

/** One cell of the panel: the emoji's picture; a tap hands its path on. */
export function ChatExpression({ path, onSelect }: { path: string; onSelect: (path: string) => void }) {
  const char = ChatUIKitEmojiData.emojiMap.get(path) ?? '';
  return (
    <button type="button" className="chat-expression" aria-label={char} onClick={() => onSelect(path)}>
      <img
        src={assetUrl(path)}
        alt=""
        loading="lazy"
        draggable={false}
        style={{ width: dp(30), height: dp(30) }}
      />
    </button>
  );
}

interface Props {
  onSelect: (path: string) => void;
  onDelete: () => void;
  onSend: () => void;
}

/** The emoji panel: a scrolling grid with "删除" and "发送" floating over its bottom right corner. */
export function ChatUIKitInputEmojiBar({ onSelect, onDelete, onSend }: Props) {
  return (
    // taps on the panel must not reach the chat's tap-to-close handler
    <div className="emoji-bar" onClick={(e) => e.stopPropagation()}>
      <div className="emoji-grid" style={{ padding: `${dp(10)} ${dp(10)} ${dp(64)}` }}>
        {ChatUIKitEmojiData.emojiImagePaths.map((path) => (
          <ChatExpression key={path} path={path} onSelect={onSelect} />
        ))}
      </div>
      <div className="emoji-bar-buttons" style={{ right: dp(12), bottom: dp(12), gap: dp(10) }}>
        <button type="button" className="emoji-bar-delete" onClick={onDelete}>
          删除
        </button>
        <button type="button" className="emoji-bar-send" onClick={onSend}>
          发送
        </button>
      </div>
    </div>
  );
}
