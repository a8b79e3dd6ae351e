// Handles for end-to-end tests, present only in builds made with VITE_E2E_HOOKS=true.
import { createElement } from 'react';
import { getApi, pathSegment, postApi } from './http/base_http';
import { WebSocketHelper } from './http/web_socket_helper';
import { WebSocketProvider } from './http/web_socket_provider';
import { ChatPage } from './pages/message/chat_page';
import { menuPage } from './pages/mine/mine_page';
import { getReceiveId, MessageUtil } from './pages/message/tools/message_util';
import { MessageModel } from './model/message_model';
import { MsgTypeEnum } from './model/msg_type_enum';
import { pageRoute } from './platform/navigator';
import { readProvider } from './platform/providers';
import { MESSAGE_TABLE } from './tools/data_base/tables';
import { withDatabase } from './tools/data_base/table_rows';
import { PreferencesUtil } from './utils/preferences_util';
import { PublicMethod } from './utils/public_method';
import { session } from './utils/session';

export function installE2EHooks(): void {
  (window as unknown as { __velmarE2E: unknown }).__velmarE2E = {
    linkOpen: () => WebSocketHelper.instance.isConnected,
    /** The message id of every stored message of the signed-in user, duplicates kept. */
    storedMessageIds: async (): Promise<string[]> => {
      const prefix = `${session.currentUserInfo?.userId ?? ''}_`;
      const rows = await withDatabase((db) =>
        db.query(MESSAGE_TABLE.name, { columns: ['msgId', 'uniqueMsgId'], orderBy: 'rowid' }),
      );
      return rows.filter((r) => String(r.uniqueMsgId).startsWith(prefix)).map((r) => String(r.msgId));
    },
    PreferencesUtil,
    PublicMethod,
    session,
    http: { getApi, postApi, pathSegment },
    routeNames: () => PublicMethod.myNavigatorKey.currentState!.routes.map((r) => r.name ?? ''),
    retryPending: () => WebSocketHelper.instance.retryPending,
    setDisconnect: (v: boolean) => {
      readProvider(WebSocketProvider).disconnect = v;
    },
    /** Sends a text into a conversation as the chat screen builds it; resolves when accepted. */
    sendText: (conversationId: string, content: string) =>
      new Promise<void>((resolve) =>
        MessageUtil.instance.sendMessage(
          new MessageModel({
            conversationId,
            senderId: session.currentUserInfo?.userId ?? '',
            receiveId: getReceiveId(conversationId),
            createTime: String(Date.now()),
            msgType: MsgTypeEnum.text,
            content,
          }),
          { success: () => resolve() },
        ),
      ),
    /** Runs the 我的 tab's row handler for a title, rows the menu lists or not ("我的钱包"). */
    openMenuRow: (title: string) => {
      const page = menuPage(title);
      if (page) void PublicMethod.myNavigatorKey.currentState!.push(pageRoute(page));
    },
    /** Opens the chat of a conversation id, whether or not it has a row in the list. */
    openChat: (conversationId: string) =>
      void PublicMethod.myNavigatorKey.currentState!.push(
        pageRoute(() => createElement(ChatPage, { conversationId })),
      ),
  };
}
