// Frames kept across a reload, handed to the real dispatch again: each message is stored and listed once.
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';

import { MessageModel } from '../model/message_model';

import { MsgTypeEnum } from '../model/msg_type_enum';

import { SendFriendMsgApi } from '../pages/message/api/send_msg_api';

import { setSocketFactory, type SocketLike } from '../platform/web_socket';

import { ChatPageProvider } from '../pages/message/provider/chat_page_provider';

import { ConversationProvider } from '../pages/message/provider/conversation_provider';

import { MessageUtil } from '../pages/message/tools/message_util';

import { installPushDispatch } from '../pages/message/tools/socket_dispatch';

import {
  B_PHONE,
  encryptFor,
  resetWorld,
  settled,
  startWorld,
  stopWorld,
  type World,
} from '../pages/message/tools/message_test_kit';

import { DBManager } from '../tools/data_base/db_manager';

import { MessageDbTool } from '../tools/data_base/message_db_tool';

import { FrameJournal } from '../utils/frame_journal';

import { FrameKeeper } from './arrival_journal';

import { WebSocketHelper } from './web_socket_helper';
import { MemoryLocalStore } from '../platform/device_test_kit';

let world: World;
let store: MemoryLocalStore;
let list: ConversationProvider;
let chat: ChatPageProvider;
let next: WebSocketHelper | undefined;

beforeAll(startWorld);
afterAll(stopWorld);

beforeEach(async () => {
  world = await resetWorld();
  store = new MemoryLocalStore();
  const helper = WebSocketHelper.instance;
  // the page goes before any commit is confirmed: every frame stays kept
  helper.arrivalJournal = new FrameKeeper(new FrameJournal(() => store), () => new Promise<never>(() => {}));
  // The socket helper and MessageUtil get the same list and chat page, so the assertions at the
  // end see what either of them adds.
  list = new ConversationProvider();
  helper.conversationProvider = list;
  MessageUtil.instance.conversationProvider = list;
  chat = new ChatPageProvider();
  chat.conversationID = `${world.peer.userId}_${world.me.userId}`;
  helper.chatPageProvider = chat;
  MessageUtil.instance.chatPageProvider = chat;
  // This socket stays at readyState 0, connecting, and calls no handler, so connect() brings in no
  // frame of its own. What the second run handles can only come from the kept frames.
  setSocketFactory(() => ({ binaryType: '', readyState: 0, send() {}, close() {} }) as unknown as SocketLike);
});

// The shared helper outlives a test, so its journal is taken off again. `next` is still undefined
// when a test fails before nextRun, hence the optional call, and the dispatch that nextRun tied to
// its own helper is installed anew without it.
afterEach(() => {
  WebSocketHelper.instance.arrivalJournal = null;
  next?.disconnect();
  next = undefined;
  installPushDispatch();
});

/** The helper of the next start: the same kept frames, the real dispatch and store. */
function nextRun(): WebSocketHelper {
  // The cast only satisfies the type checker; at run time this is a plain `new` that gives a
  // second helper beside WebSocketHelper.instance.
  const helper = new (WebSocketHelper as unknown as new () => WebSocketHelper)();
  // Same store as before, but without the promise that never settles, so this run can let go of a
  // frame once its writes are confirmed.
  helper.arrivalJournal = new FrameKeeper(new FrameJournal(() => store));
  installPushDispatch(helper);
  helper.conversationProvider = list;
  return helper;
}

/**
 * Queries the database on each call instead of looking at the chat page; the model only carries
 * the conversation id.
 */
const stored = () =>
  MessageDbTool.getInstance().queryByConversation(new MessageModel({ conversationId: chat.conversationID }));

it('a frame stored before the reload and one that was only kept are each stored and listed once', async () => {
  // stored and kept: the page went after the writes but before their commit was confirmed
  const first = await world.as(B_PHONE, async () => {
    // Filled by the reply callback and returned as the id expected in the table and on the page;
    // String() makes it comparable with the text ids there.
    let id = '';
    await new SendFriendMsgApi().sendMessage(
      new MessageModel({
        msgType: MsgTypeEnum.text,
        content: '第一条',
        receiveId: world.me.userId,
        quoteMsgId: '',
      }),
      (e) => {
        throw new Error(e);
      },
      (reply) => {
        id = String((reply.data as { msgId: string }).msgId);
      },
    );
    return id;
  });
  // The first message must pass through the first run completely before the second frame is put in
  // the store, or it would not yet be both stored and kept.
  world.deliver();
  await settled();
  // kept only: arrived, and the page went before anything was written
  store.set(
    `velmar.frames.${world.me.userId}.1`,
    JSON.stringify({
      msgId: '880001',
      pushType: 'msg',
      createTime: '2026-03-01 10:00:00',
      msgContent: {
        msgType: 'text',
        content: encryptFor(world.me.secret, '第二条'),
        quoteMsgId: '',
        msgLanguage: '',
      },
      from: { userId: world.peer.userId, portrait: '', nickName: '陈默', userType: '' },
      receiveId: world.me.userId,
    }),
  );
  // One frame from the first run and one set by hand. Without this check the empty store at the
  // end would prove nothing.
  expect(store.keys()).toHaveLength(2);

  // Journal, dispatch and list are in place before connect, so whatever it starts already finds
  // them.
  next = nextRun();
  next.connect();
  await next.dispatchIdle();
  await settled();

  // The first message already has its row, so replaying its frame must not add another; the second
  // gets its row only now.
  expect((await stored()).map((m) => [m.msgId, m.content])).toEqual([
    [first, '第一条'],
    ['880001', '第二条'],
  ]);
  // Both sides are sorted because only the ids matter here, not their order; a message listed
  // twice would make three entries and fail.
  expect(chat.messageList.map((m) => m.msgId).sort()).toEqual([first, '880001'].sort());
  await list.fetchConversationListRequest();
  expect(list.conversationList).toMatchObject([{ conversationId: chat.conversationID, content: '第二条' }]);
  // once their writes have committed, the frames are no longer kept
  await (await DBManager.getInstance().getDatabase).rawQuery('SELECT 1');
  // Gives promise callbacks waiting on the commit five turns of the microtask queue to run before
  // the store is looked at.
  for (let i = 0; i < 5; i++) await Promise.resolve();
  expect(store.keys()).toEqual([]);
});
