// A bare page over the real local store (Worker + OPFS): a chat's load with messages pushed, sent
// and deleted at chosen moments of it, through the push dispatch and the after-send step.
import { create, toBinary } from '@bufbuild/protobuf';
import { registerAppProviders } from '../../src/app';
import { BaseHttp } from '../../src/http/base_http';
import { WebSocketHelper } from '../../src/http/web_socket_helper';
import { MessageModel } from '../../src/model/message_model';
import { MsgTypeEnum } from '../../src/model/msg_type_enum';
import { UserInfoModel } from '../../src/model/user_info_model';
import { ChatPageProvider } from '../../src/pages/message/provider/chat_page_provider';
import { MessageUtil } from '../../src/pages/message/tools/message_util';
import { installPushDispatch } from '../../src/pages/message/tools/socket_dispatch';
import { SendMsgProtoSchema } from '../../src/proto/send_msg_pb';
import { DBManager } from '../../src/tools/data_base/db_manager';
import { MessageDbTool, messageRowValues } from '../../src/tools/data_base/message_db_tool';
import { EncryptUtil } from '../../src/utils/encrypt_util';
import { session } from '../../src/utils/session';

/**
 * The points at which the changes arrive. The first and last are placed around the awaited load,
 * the middle two by counting the chat's notifications.
 */
export type Moment =
  'before the first rows' | 'at the first drawing' | 'between later pieces' | 'after the whole list';

/**
 * The result holds the ids in the open chat, the ids found on opening it again, the pushed id, and
 * the list's length when the changes arrived. That length is -1 if the moment never came, for
 * example when a short chat has no later piece.
 */
export interface ChatLoadHarness {
  /** Loads a chat of `stored` messages with a push, an own send and a delete at `moment`. */
  run(
    moment: Moment,
    stored: number,
  ): Promise<{ listed: string[]; reopened: string[]; pushed: string; listedBefore: number }>;
}

const ME = '1001';
const PEER = '1002';
const SECRET = '0123456789abcdef';
const CONVERSATION = `${PEER}_${ME}`;

session.currentUserInfo = Object.assign(new UserInfoModel(), { userId: ME, nickName: '林晓' });
// The pushed content is encrypted through this same instance, so key and iv must be set before the
// first frame is built.
EncryptUtil.instance.key = SECRET;
EncryptUtil.instance.iv = SECRET;
// no back-end here: the read reports answer at once with nothing
BaseHttp.prototype.request = async () => ({ code: 200, msg: '', data: null });
registerAppProviders();
installPushDispatch();

/**
 * The same number gives the same ids and sides, so a stored row can be named again later. Number
 * 40 is even, hence an own message with the unique id "1001_40".
 */
const stored = (k: number) =>
  new MessageModel({
    conversationId: CONVERSATION,
    senderId: k % 2 === 0 ? ME : PEER,
    receiveId: k % 2 === 0 ? PEER : ME,
    msgId: String(k),
    uniqueMsgId: `${ME}_${k}`,
    msgType: MsgTypeEnum.text,
    content: `第 ${k} 条`,
  });

/**
 * Keeps ids apart between runs on one page: p1 and own1, then p2 and own2. The letters keep them
 * clear of the plain numbers of the stored rows.
 */
let runs = 0;

function pushFrame(msgId: string): ArrayBuffer {
  const push = {
    msgId,
    pushType: 'msg',
    createTime: '2026-03-01 10:00:00',
    msgContent: { msgType: 'text', content: EncryptUtil.instance.aesEncode('来了'), quoteMsgId: '' },
    from: { userId: PEER, portrait: '', nickName: '陈默', userType: '' },
    receiveId: ME,
  };
  const bytes = toBinary(SendMsgProtoSchema, create(SendMsgProtoSchema, { data: JSON.stringify(push) }));
  // The byte array may be a view into a larger buffer, so exactly its own range is cut out.
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}

const harness: ChatLoadHarness = {
  async run(moment, count) {
    runs += 1;
    // Small pieces let a chat of modest length load in several steps, so that there is a gap
    // between later ones.
    ChatPageProvider.pieceMessages = 20;
    const db = await DBManager.getInstance().getDatabase;
    // Rows of an earlier run would otherwise appear in this one's lists.
    await MessageDbTool.getInstance().deleteAll();
    await db.transaction(async (txn) => {
      for (let k = 1; k <= count; k++) await txn.insert('MessageTable', messageRowValues(stored(k)));
    });
    const chat = ChatPageProvider.withConversationId();
    chat.conversationID = CONVERSATION;
    WebSocketHelper.instance.chatPageProvider = chat;
    MessageUtil.instance.chatPageProvider = chat;
    const pushed = `p${runs}`;
    let writes: Promise<unknown> | undefined;
    let listedBefore = -1;
    // Notes the length first, then starts the push, the own send and the delete in one go, none
    // waiting for another. The delete aims at message 40, so it has a stored row to remove only
    // when at least 40 were stored.
    const arrive = () => {
      listedBefore = chat.messageList.length;
      WebSocketHelper.instance.handleFrame(pushFrame(pushed));
      const own = new MessageModel({
        conversationId: CONVERSATION,
        senderId: ME,
        receiveId: PEER,
        msgType: MsgTypeEnum.text,
        content: '我的',
        createTime: String(Date.now()),
      });
      writes = Promise.all([
        MessageUtil.instance.dealWithMessageModelAfterSendMsg(own, `own${runs}`),
        chat.deleteDataBaseMessageModel(stored(40)),
      ]);
    };
    let drawings = 0;
    chat.addListener(() => {
      drawings += 1;
      // A set promise means the changes have arrived. Their own notifications then count as
      // drawings but trigger nothing more.
      if (writes) return;
      if (moment === 'at the first drawing' && drawings === 1) arrive();
      if (moment === 'between later pieces' && drawings === 2) arrive();
    });
    // Not awaited yet, so for the first moment the changes start in the same turn, ahead of any
    // answer from the store's Worker.
    const loading = chat.getMessageListFromLocal(CONVERSATION);
    if (moment === 'before the first rows') arrive();
    await loading;
    if (moment === 'after the whole list') arrive();
    await writes;
    await WebSocketHelper.instance.dispatchIdle();
    await db.rawQuery('SELECT 1');
    const listed = chat.messageList.map((m) => m.msgId);
    WebSocketHelper.instance.chatPageProvider = null;
    chat.dispose();
    // A new provider that got none of the changes in memory, so its list shows what the store
    // holds. Comparing it with the first list tells whether screen and store agree.
    const again = ChatPageProvider.withConversationId();
    await again.getMessageListFromLocal(CONVERSATION);
    return { listed, reopened: again.messageList.map((m) => m.msgId), pushed, listedBefore };
  },
};

(window as unknown as { chatLoad: ChatLoadHarness }).chatLoad = harness;
// Set last, so a page with this title already has the harness on its window.
document.title = 'chat load ready';
