// What messaging gives the rest of the app at start-up: the push dispatch, the call records'
// road, and the chat and chat history pages for other areas to open.
import { TRTCCallUtil } from '../../tencent_trtc/trtc_call_util';
import { pageLinks } from '../page_links';
import { ChatHistoryPage } from './chat_history_page';
import { ChatPage } from './chat_page';
import { installPushDispatch } from './tools/socket_dispatch';
import { MessageUtil } from './tools/message_util';

export function registerMessageArea(): void {
  installPushDispatch();
  TRTCCallUtil.recordSender = (record) => MessageUtil.instance.sendMessage(record);
  pageLinks.fill({
    chatPage: (conversationId) => <ChatPage conversationId={conversationId} />,
    chatHistoryPage: (ids) => <ChatHistoryPage {...ids} />,
  });
}
