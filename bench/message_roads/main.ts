// Runs in the page on the app's real store (DBManager's Worker on the OPFS file): the push link's
// frame handling, the dispatch, the conversation list holder and the chat holder, no network.
import { create, toBinary } from '@bufbuild/protobuf';
import { cbc } from '@noble/ciphers/aes.js';
import { hex } from '@scure/base';
import { WebSocketHelper } from '../../src/http/web_socket_helper';
import { ConversationModel } from '../../src/model/conversation_model';
import { GroupModel } from '../../src/model/group_model';
import { MessageModel } from '../../src/model/message_model';
import { MsgTypeEnum } from '../../src/model/msg_type_enum';
import { UserInfoModel } from '../../src/model/user_info_model';
import { FriendProvider } from '../../src/pages/friend/provider/friend_provider';
import { MessageUnReadProvider } from '../../src/pages/main_tab/provider/message_unread_provider';
import { ChatPageProvider } from '../../src/pages/message/provider/chat_page_provider';
import { ConversationProvider } from '../../src/pages/message/provider/conversation_provider';
import { MessageUtil } from '../../src/pages/message/tools/message_util';
import { appProviders, readProvider } from '../../src/platform/providers';
import { SendMsgProtoSchema } from '../../src/proto/send_msg_pb';
import { ConversationDbTool } from '../../src/tools/data_base/conversation_db_tool';
import { DBManager } from '../../src/tools/data_base/db_manager';
import { GroupDbTool } from '../../src/tools/data_base/group_db_tool';
import { MessageDbTool } from '../../src/tools/data_base/message_db_tool';
import { UserInfoDbTool } from '../../src/tools/data_base/user_info_db_tool';
import { EncryptUtil } from '../../src/utils/encrypt_util';
import { session } from '../../src/utils/session';

export interface RoadFigures {
  conversations: number;
  messages: number;
  pushToBadgeMs: number[];
  commitMs: number[];
  burst: { ms: number; dispatchMs: number; reloads: number; rowsOk: boolean };
  floorMs: number;
  reloadMs: number[];
  bigLoadMs: number[];
  bigLoaded: number;
}

const ME = '1873000000000000001';
const SECRET = 'Lx7qR2vN9kTb4mWe';
const GROUPS = 100;

const peerId = (i: number) => String(2873000000000000000n + BigInt(i));
const groupId = (i: number) => String(3873000000000000000n + BigInt(i));
/** Conversation i: groups first, then one-to-one chats. */
const conversationOf = (i: number) => (i < GROUPS ? groupId(i) : `${peerId(i)}_${ME}`);

const utf8 = new TextEncoder();
const encrypt = (plain: string) =>
  hex.encode(cbc(utf8.encode(SECRET), utf8.encode(SECRET)).encrypt(utf8.encode(plain)));

function frameOf(push: unknown): ArrayBuffer {
  const bytes = toBinary(SendMsgProtoSchema, create(SendMsgProtoSchema, { data: JSON.stringify(push) }));
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}

let serial = 0;
const pad = (n: number) => String(n).padStart(2, '0');
function timeText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** A push as the back-end sends it: a text from peer i, or from a member of group i. */
function pushFor(i: number): ArrayBuffer {
  serial += 1;
  const group = i < GROUPS;
  const sender = group ? peerId(GROUPS + (i % 50)) : peerId(i);
  return frameOf({
    msgId: String(5873000000000000000n + BigInt(serial)),
    pushType: 'msg',
    createTime: timeText(new Date(Date.now() + serial * 1000)),
    msgContent: {
      msgType: 'text',
      content: encrypt(`推送消息 ${serial}`),
      quoteMsgId: '',
      msgLanguage: 'zh-Hans',
    },
    from: {
      userId: sender,
      portrait: `https://img.example/u/${sender}.png`,
      nickName: `用户${sender.slice(-4)}`,
      userType: '',
    },
    ...(group && {
      group: {
        userId: groupId(i),
        portrait: `https://img.example/g/${i}.png`,
        nickName: `群聊${i}`,
        groupNo: String(i),
        title: 'N',
        lucky: 'N',
        memberType: 'normal',
      },
    }),
    receiveId: ME,
  });
}

async function seed(conversations: number, messages: number): Promise<void> {
  const db = await DBManager.getInstance().getDatabase;
  for (const t of ['MessageTable', 'ConversationTab', 'UserTable', 'groupTable'])
    await db.execute(`DELETE FROM ${t}`);
  const users = UserInfoDbTool.getInstance();
  const groups = GroupDbTool.getInstance();
  const rows = ConversationDbTool.getInstance();
  const store = MessageDbTool.getInstance();
  const writes: Promise<unknown>[] = [];
  for (let i = 0; i < conversations; i++) {
    const id = conversationOf(i);
    if (i < GROUPS) {
      writes.push(
        groups.insert(
          Object.assign(new GroupModel(), {
            groupId: groupId(i),
            groupName: `群聊${i}`,
            portrait: `https://img.example/g/${i}.png`,
            top: i % 40 === 0 ? 'Y' : 'N',
          }),
        ),
      );
    } else {
      const u = Object.assign(new UserInfoModel(), {
        userId: peerId(i),
        nickName: `用户${peerId(i).slice(-4)}`,
        portrait: `https://img.example/u/${peerId(i)}.png`,
        top: i % 97 === 0 ? 'Y' : 'N',
        disturb: i % 13 === 0 ? 'Y' : 'N',
      });
      writes.push(users.insert(u));
    }
    writes.push(
      rows.insert(
        new ConversationModel({
          conversationId: id,
          userId: i < GROUPS ? groupId(i) : peerId(i),
          nickName: i < GROUPS ? `群聊${i}` : `用户${peerId(i).slice(-4)}`,
          portrait: i < GROUPS ? `https://img.example/g/${i}.png` : `https://img.example/u/${peerId(i)}.png`,
          loginId: ME,
          content: `最近一条 ${i}`,
          createTime: String(1_760_000_000_000 + i * 60_000),
        }),
      ),
    );
  }
  for (let k = 0; k < messages; k++) {
    const i = k % conversations;
    const mine = k % 3 === 0;
    writes.push(
      store.insert(
        new MessageModel({
          conversationId: conversationOf(i),
          senderId: mine ? ME : i < GROUPS ? peerId(GROUPS + (k % 50)) : peerId(i),
          receiveId: mine ? (i < GROUPS ? groupId(i) : peerId(i)) : ME,
          createTime: String(1_760_000_000_000 + k * 1000),
          msgType: MsgTypeEnum.text,
          content: `历史消息 ${k}`,
          groups: i < GROUPS ? 1 : 0,
          msgId: String(6873000000000000000n + BigInt(k)),
          uniqueMsgId: `${ME}_${6873000000000000000n + BigInt(k)}`,
        }),
      ),
    );
  }
  await Promise.all(writes);
  // most history is read; a few conversations keep unread messages
  await db.execute(`UPDATE MessageTable SET read = 'true' WHERE id % 7 != 0`);
}

async function countAll(): Promise<number> {
  const db = await DBManager.getInstance().getDatabase;
  return Number((await db.rawQuery('SELECT count(*) AS n FROM MessageTable'))[0].n);
}

function badgeChange(): Promise<number> {
  const badge = readProvider(MessageUnReadProvider);
  return new Promise((resolve) => {
    const l = () => {
      badge.removeListener(l);
      resolve(badge.total);
    };
    badge.addListener(l);
  });
}

async function run(opts: {
  conversations: number;
  messages: number;
  pushes: number;
  burst: number;
  bigConversation: number;
}): Promise<RoadFigures> {
  const user = Object.assign(new UserInfoModel(), { userId: ME, nickName: '林晓', secret: SECRET });
  session.currentUserInfo = user;
  EncryptUtil.instance.key = SECRET;
  EncryptUtil.instance.iv = SECRET;
  appProviders.register(MessageUnReadProvider, () => new MessageUnReadProvider());
  appProviders.register(FriendProvider, () => new FriendProvider());

  await seed(opts.conversations, opts.messages);
  const seeded = await countAll();
  const helper = WebSocketHelper.instance;
  const list = new ConversationProvider();
  helper.conversationProvider = list;
  MessageUtil.instance.conversationProvider = list;
  await list.fetchConversationListRequest();

  // (c) a reload of the whole list
  const reloadMs: number[] = [];
  for (let r = 0; r < 30; r++) {
    const t = performance.now();
    await list.fetchConversationListRequest();
    reloadMs.push(performance.now() - t);
  }

  // the floor of (a): one durable write on its own
  const commitMs: number[] = [];
  for (let p = 0; p < 20; p++) {
    const t = performance.now();
    await MessageDbTool.getInstance().insert(
      new MessageModel({ conversationId: 'probe', uniqueMsgId: `probe_${p}` }),
    );
    commitMs.push(performance.now() - t);
  }
  await MessageDbTool.getInstance().deleteWithConversationId('probe');

  // (a) one pushed message, from its frame to the badge
  const pushToBadgeMs: number[] = [];
  for (let p = 0; p < opts.pushes; p++) {
    const frame = pushFor((p * 37) % opts.conversations);
    const changed = badgeChange();
    const t = performance.now();
    helper.handleFrame(frame);
    await changed;
    pushToBadgeMs.push(performance.now() - t);
    await helper.dispatchIdle();
    await list.fetchConversationListRequest();
  }

  // (b) a burst until the store, the list and the badge have settled
  const db = await DBManager.getInstance().getDatabase;
  const countRows = async () => Number((await db.rawQuery('SELECT count(*) AS n FROM MessageTable'))[0].n);
  const before = await countRows();
  await list.fetchConversationListRequest();
  const totalBefore = readProvider(MessageUnReadProvider).total;
  const frames = Array.from({ length: opts.burst }, (_, k) => pushFor((k * 7919) % opts.conversations));
  let reloads = 0;
  const onPublish = () => reloads++;
  list.addListener(onPublish);
  const badge = readProvider(MessageUnReadProvider);
  const target = totalBefore + opts.burst;
  const settledBadge = new Promise<void>((resolve) => {
    const l = () => {
      if (badge.total === target) {
        badge.removeListener(l);
        resolve();
      }
    };
    badge.addListener(l);
  });
  let t = performance.now();
  for (const f of frames) helper.handleFrame(f);
  await helper.dispatchIdle();
  const dispatchMs = performance.now() - t;
  await settledBadge;
  const burstMs = performance.now() - t;
  list.removeListener(onPublish);
  const rowsOk = (await countRows()) === before + opts.burst;
  const lastPreview = list.conversationList.find(
    (r) => r.conversationId === conversationOf(((opts.burst - 1) * 7919) % opts.conversations),
  );

  // floor: the same message and conversation rows through the table tools, no reload
  const store = MessageDbTool.getInstance();
  const rows = ConversationDbTool.getInstance();
  const floorMessages = Array.from({ length: opts.burst }, (_, k) => {
    const i = (k * 7919) % opts.conversations;
    const msgId = String(7873000000000000000n + BigInt(k));
    return {
      m: new MessageModel({
        conversationId: conversationOf(i),
        senderId: peerId(i),
        receiveId: ME,
        createTime: timeText(new Date()),
        msgType: MsgTypeEnum.text,
        content: `推送消息 ${k}`,
        msgId,
        uniqueMsgId: `${ME}_${msgId}`,
        from: '{}',
      }),
      c: new ConversationModel({
        conversationId: conversationOf(i),
        userId: peerId(i),
        nickName: `用户${peerId(i).slice(-4)}`,
        portrait: '',
        loginId: ME,
        content: `推送消息 ${k}`,
        createTime: timeText(new Date()),
        from: '{}',
      }),
    };
  });
  t = performance.now();
  const floorWrites: Promise<unknown>[] = [];
  for (const { m, c } of floorMessages) {
    floorWrites.push(store.insert(m));
    floorWrites.push(rows.insert(c));
  }
  await Promise.all(floorWrites);
  const floorMs = performance.now() - t;

  // (d) a chat of 10,000 stored messages
  const bigId = `${peerId(999_999)}_${ME}`;
  await Promise.all(
    Array.from({ length: opts.bigConversation }, (_, k) =>
      store.insert(
        new MessageModel({
          conversationId: bigId,
          senderId: k % 2 ? ME : peerId(999_999),
          receiveId: ME,
          createTime: String(1_760_000_000_000 + k),
          msgType: MsgTypeEnum.text,
          content: `长对话 ${k} 的一条消息`,
          msgId: String(8873000000000000000n + BigInt(k)),
          uniqueMsgId: `${ME}_${8873000000000000000n + BigInt(k)}`,
          read: 'true',
        }),
      ),
    ),
  );
  const bigLoadMs: number[] = [];
  let bigLoaded = 0;
  for (let r = 0; r < 10; r++) {
    const chat = new ChatPageProvider();
    const t0 = performance.now();
    await chat.getMessageListFromLocal(bigId);
    bigLoadMs.push(performance.now() - t0);
    bigLoaded = chat.messageList.length;
  }

  return {
    conversations: list.conversationList.length,
    messages: seeded,
    pushToBadgeMs,
    commitMs,
    burst: { ms: burstMs, dispatchMs, reloads, rowsOk: rowsOk && lastPreview !== undefined },
    floorMs,
    reloadMs,
    bigLoadMs,
    bigLoaded,
  };
}

(window as unknown as { runMessageRoadsBench: typeof run }).runMessageRoadsBench = run;
document.title = 'bench ready';
