import { createContext, useContext, type ReactNode } from 'react';
import { useNotifier } from '../../platform/change_notifier';
import type { ChatPageProvider } from './provider/chat_page_provider';

const ChatPageContext = createContext<ChatPageProvider | null>(null);

/** Publishes a chat's holder to the views below it (rows, input bar, panels). */
export function ChatPageScope({ provider, children }: { provider: ChatPageProvider; children: ReactNode }) {
  return <ChatPageContext.Provider value={provider}>{children}</ChatPageContext.Provider>;
}

/** The chat holder above this view, without listening to it. */
export function useReadChatPageProvider(): ChatPageProvider {
  const holder = useContext(ChatPageContext);
  if (!holder) throw new Error('No chat holder above this view');
  return holder;
}

/** The chat holder above this view; the view redraws whenever it notifies. */
export function useChatPageProvider(): ChatPageProvider {
  return useNotifier(useReadChatPageProvider());
}
