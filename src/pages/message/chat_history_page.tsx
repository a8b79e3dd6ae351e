import { useEffect, useState } from 'react';
import { CoSystemAppBar } from '../../common_view/co_system_app_bar';
import { MyScaffold } from '../../common_view/my_scaffold';
import { useNotifier } from '../../platform/change_notifier';
import { ownUserId } from '../../utils/session';
import { ChatMessageList } from './chat_message_list';
import { ChatPageScope } from './chat_page_scope';
import { MessageItem } from './message_item';
import { ChatPageProvider } from './provider/chat_page_provider';
import './chat_history.css';

interface Props {
  /** The other person of a one-to-one conversation. */
  userId?: string;
  /** A whole conversation id, used unchanged (a group's id). */
  conversationId?: string;
}

/** The id the history shows, or null when it was given neither id. */
export function historyConversationId({ userId, conversationId }: Props): string | null {
  if (conversationId !== undefined) return conversationId;
  if (userId !== undefined) return `${userId}_${ownUserId()}`;
  return null;
}

/**
 * "聊天记录": the stored messages of one conversation, drawn with the chat's rows. Its holder is
 * registered nowhere, so the page follows no new message and reports nothing read.
 */
export function ChatHistoryPage(props: Props) {
  const [holder] = useState(() => new ChatPageProvider());
  useNotifier(holder);
  const id = historyConversationId(props);

  useEffect(() => {
    if (id !== null) {
      holder.conversationID = id;
      void holder.getMessageListFromLocal(id);
    }
    return () => holder.dispose();
  }, [holder, id]);

  return (
    <ChatPageScope provider={holder}>
      <MyScaffold
        className="chat-history-page"
        backgroundColor="#f2f3f5"
        appBar={<CoSystemAppBar title="聊天记录" backIconColor="#1d2129" showBorder />}
        body={
          <ChatMessageList
            className="chat-history-list"
            items={holder.messageList}
            version={holder.version}
            itemKey={(m, i) => (m.uniqueMsgId !== '' ? m.uniqueMsgId : `row-${i}`)}
            renderItem={(m) => <MessageItem message={m} controller={holder.scrollController} />}
            // not bound to the holder's scroll requests: the list opens at the newest message anyway
            onHandle={() => {}}
          />
        }
      />
    </ChatPageScope>
  );
}
