// Runs in the page on the app's real store (DBManager's Worker on the OPFS file), in a production
// build: the push link's frame handling, the dispatch, the drawn conversation list and the unread
// badge, and the chat holder; no network. Floors: the same writes run directly (direct_writes.ts).
import '../../src/styles.css';
import '../../src/common_view/common_view.css';
import '../../src/pages/main_tab/main_tab.css';
import { createElement as h } from 'react';
import { createRoot } from 'react-dom/client';
import { create, toBinary } from '@bufbuild/protobuf';
import { cbc } from '@noble/ciphers/aes.js';
import { hex } from '@scure/base';
import { registerAppProviders } from '../../src/app';
import { BaseHttp } from '../../src/http/base_http';
import { WebSocketHelper } from '../../src/http/web_socket_helper';
import { ConversationModel } from '../../src/model/conversation_model';
import { GroupModel } from '../../src/model/group_model';
import { MessageModel } from '../../src/model/message_model';
import { MsgTypeEnum } from '../../src/model/msg_type_enum';
import { UserInfoModel } from '../../src/model/user_info_model';
import { MessageUnReadProvider } from '../../src/pages/main_tab/provider/message_unread_provider';
import { ConversationPage } from '../../src/pages/message/conversation_page';
import { ChatPageProvider } from '../../src/pages/message/provider/chat_page_provider';
import type { ConversationProvider } from '../../src/pages/message/provider/conversation_provider';
import { installPushDispatch } from '../../src/pages/message/tools/socket_dispatch';
import { NavigatorView, pageRoute } from '../../src/platform/navigator';
import { readProvider, useProvider } from '../../src/platform/providers';
import { SendMsgProtoSchema } from '../../src/proto/send_msg_pb';
import { ConversationDbTool } from '../../src/tools/data_base/conversation_db_tool';
import { DBManager } from '../../src/tools/data_base/db_manager';
import { GroupDbTool } from '../../src/tools/data_base/group_db_tool';
import { MessageDbTool } from '../../src/tools/data_base/message_db_tool';
import { UserInfoDbTool } from '../../src/tools/data_base/user_info_db_tool';
import { EncryptUtil } from '../../src/utils/encrypt_util';
import { PublicMethod } from '../../src/utils/public_method';
import { session } from '../../src/utils/session';
import { DirectWrites } from '../direct_writes';

/**
 * Sample arrays are returned whole, in the order taken; the bench does the reducing. Index p in
 * the four per-push arrays belongs to the same push.
 */
export interface RoadFigures {
  conversations: number;
  messages: number;
  /** Frame handed over to the badge's new number committed to the DOM, per push. */
  pushToBadgeMs: number[];
  /** The same, to the start of the next animation frame. */
  pushToFrameMs: number[];
  /** Each push's own writes run directly, in one transaction. */
  pushFloorMs: number[];
  writesPerPush: number[];
  burst: {
    ms: number;
    dispatchMs: number;
    /**
     * Times the list holder notified its listeners, from the first frame handed over until the
     * store and the badge were done.
     */
    reloads: number;
    /**
     * True when the store grew by exactly the burst's size and the last push's conversation is in
     * the list.
     */
    rowsOk: boolean;
    writes: number;
    floorMs: number;
    floorFailed: number;
  };
  /** The burst's rows through the table tools, no reload. */
  toolFloorMs: number;
  reloadMs: number[];
  bigLoadMs: number[];
  /**
   * Messages held after the last of the repeated loads.
   */
  bigLoaded: number;
}

const ME = '1873000000000000001';
const SECRET = 'Lx7qR2vN9kTb4mWe';
/**
 * Conversations below this index are groups and the rest one-to-one chats. The seed, the pushes
 * and conversationOf all divide at this number, so their ids agree.
 */
const GROUPS = 100;

/**
 * BigInt, because these ids lie above the range where a plain number is exact and neighbouring ids
 * would round to the same value. peerId(5) ends in 5.
 */
const peerId = (i: number) => String(2873000000000000000n + BigInt(i));
const groupId = (i: number) => String(3873000000000000000n + BigInt(i));
/** Conversation i: groups first, then one-to-one chats. */
const conversationOf = (i: number) => (i < GROUPS ? groupId(i) : `${peerId(i)}_${ME}`);

const utf8 = new TextEncoder();
/**
 * Must use the same key and IV that run gives EncryptUtil, or the app could not read the pushed
 * text. The 16 characters of SECRET make 16 bytes, an AES-128 key.
 */
const encrypt = (plain: string) =>
  hex.encode(cbc(utf8.encode(SECRET), utf8.encode(SECRET)).encrypt(utf8.encode(plain)));

function frameOf(push: unknown): ArrayBuffer {
  const bytes = toBinary(SendMsgProtoSchema, create(SendMsgProtoSchema, { data: JSON.stringify(push) }));
  // The encoded bytes may be a view into a larger buffer; the slice copies out exactly their
  // range, so the frame carries nothing else.
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}

/**
 * Shared by all pushes of the page, so ids do not repeat: after 60 single pushes the burst starts
 * at 61.
 */
let serial = 0;
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Local time with two-digit parts; getMonth counts from 0, hence the added 1. March 5th, 9:07:03
 * ends in 03-05 09:07:03.
 */
function timeText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** A push as the back-end sends it: a text from peer i, or from a member of group i. */
function pushFor(i: number): ArrayBuffer {
  // Also moves the push's time ahead, one second per serial, so that pushes made in quick
  // succession still have rising times.
  serial += 1;
  const group = i < GROUPS;
  // Group senders come from the 50 peers after the groups: groups 37 and 87 both give peer 137. In
  // a one-to-one chat, peer i is the sender.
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

/**
 * Replaces the contents of the four tables. Each conversation gets a group or user row and a
 * conversation row, and the messages are then dealt out over the conversations in turn.
 */
async function seed(conversations: number, messages: number): Promise<void> {
  const db = await DBManager.getInstance().getDatabase;
  // Rows left from an earlier run would upset the counts checked later and clash with the fixed
  // ids used here.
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
    // With 1,000 conversations, message 2,250 falls to conversation 250, and since 2,250 divides
    // by 3 it is one the user sent. 10,000 messages make 10 for each conversation.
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
  // The inserts must be done first, because the update reaches only rows already stored. It leaves
  // rows whose id divides by 7 as they were inserted.
  await Promise.all(writes);
  // most history is read; a few conversations keep unread messages
  await db.execute(`UPDATE MessageTable SET read = 'true' WHERE id % 7 != 0`);
}

async function countRows(): Promise<number> {
  const db = await DBManager.getInstance().getDatabase;
  return Number((await db.rawQuery('SELECT count(*) AS n FROM MessageTable'))[0].n);
}

/** The "消息" tab's badge as the main tab page draws it. */
function UnreadBadge() {
  // At zero there is no badge element at all, so badgeDrawn can only wait for counts of one or
  // more.
  const { total } = useProvider(MessageUnReadProvider);
  return total === 0 ? null : h('span', { className: 'tab-badge' }, total);
}

/**
 * The smallest frame around the real conversation page that still has the class names BADGE looks
 * for.
 */
function Home() {
  return h(
    'div',
    { className: 'page main-tab-page' },
    h('div', { className: 'main-tab-body' }, h('div', { className: 'main-tab-slot' }, h(ConversationPage))),
    h('nav', { className: 'main-tab-bar' }, h('span', { className: 'main-tab-icon' }, h(UnreadBadge))),
  );
}

const BADGE = '.main-tab-bar .tab-badge';

/** Resolves with the time the badge's text became `count` in the DOM (React has committed). */
function badgeDrawn(count: number): Promise<number> {
  // A missing badge gives undefined, which matches no count.
  const shows = () => document.querySelector(BADGE)?.textContent === String(count);
  return new Promise((resolve, reject) => {
    // The badge may already be right, and then no later change would wake the observer.
    if (shows()) return resolve(performance.now());
    const giveUp = setTimeout(() => {
      observer.disconnect();
      reject(new Error(`the badge never showed ${count}: ${document.querySelector(BADGE)?.textContent}`));
    }, 30_000);
    // Observer callbacks run as microtasks after the DOM change, so the time is taken before the
    // browser paints it.
    const observer = new MutationObserver(() => {
      if (!shows()) return;
      const at = performance.now();
      observer.disconnect();
      clearTimeout(giveUp);
      resolve(at);
    });
    // The whole body is watched because the badge may first appear as a new element, and its text
    // node may later change in place.
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

/** Resolves in the next animation frame, with the time its callbacks ran. */
const nextFrame = () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));

/**
 * Gets the holder that the drawn page uses, so that reloads and listeners act on the list on
 * screen.
 */
function listHolder(): ConversationProvider {
  const p = WebSocketHelper.instance.conversationProvider as ConversationProvider | null;
  if (!p) throw new Error('the conversation page did not register its holder');
  return p;
}

/**
 * The order matters: session, keys, request stub and dispatch are set up before the page is drawn,
 * and the timed parts follow one another on the same store. The large chat comes last, so its
 * 10,000 rows do not weigh on the pushes.
 */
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
  // no back-end here: every request answers at once with nothing
  BaseHttp.prototype.request = async () => ({ code: 200, msg: '', data: null });
  registerAppProviders();
  installPushDispatch();
  const helper = WebSocketHelper.instance;

  // Done before the page is drawn, so the list's first load finds all conversations.
  await seed(opts.conversations, opts.messages);
  const seeded = await countRows();
  const db = await DBManager.getInstance().getDatabase;
  // Created after the seed. Taking its writes before and after a timed part yields those of that
  // part, to be run again directly as its floor.
  const floor = await DirectWrites.mirror(db);
  // Waits for the dispatch, then the database, then a frame. The second statement follows the
  // frame because drawing may itself send work to the database.
  const settle = async () => {
    await helper.dispatchIdle();
    await db.rawQuery('SELECT 1');
    await nextFrame();
    await db.rawQuery('SELECT 1');
  };

  const nav = PublicMethod.myNavigatorKey.currentState!;
  void nav.push(pageRoute(() => h(Home)));
  createRoot(document.getElementById('root')!).render(h(NavigatorView, { navigator: nav }));
  // Goes on once the page has registered its holder and something is drawn inside the list, not
  // just its empty container.
  while (!helper.conversationProvider || document.querySelectorAll('.conversation-list *').length < 2)
    await nextFrame();
  const list = listHolder();
  await list.fetchConversationListRequest();
  await settle();

  // a reload of the whole list
  const reloadMs: number[] = [];
  for (let r = 0; r < 30; r++) {
    const t = performance.now();
    await list.fetchConversationListRequest();
    reloadMs.push(performance.now() - t);
  }
  await settle();

  // (a) one pushed message, from its frame to the badge drawn; floor: its own writes
  const badge = readProvider(MessageUnReadProvider);
  const pushToBadgeMs: number[] = [];
  const pushToFrameMs: number[] = [];
  const pushFloorMs: number[] = [];
  const writesPerPush: number[] = [];
  for (let p = 0; p < opts.pushes; p++) {
    // 37 shares no factor with 1,000, so 60 pushes reach 60 different conversations, both groups
    // and chats: p = 27 gives 999 and p = 28 gives 36.
    const frame = pushFor((p * 37) % opts.conversations);
    // Set up before the frame is handed over, so a quick change is not missed. The target of one
    // more relies on the previous push having settled.
    const drawn = badgeDrawn(badge.total + 1);
    // Discards what was recorded so far, so that the next take holds this push's writes.
    floor.take();
    const t = performance.now();
    helper.handleFrame(frame);
    const at = await drawn;
    const frameAt = await nextFrame();
    pushToBadgeMs.push(at - t);
    pushToFrameMs.push(frameAt - t);
    // Outside the timed part, but needed before the take: writes that come after the badge still
    // belong to this push. It also keeps the floor from competing with them.
    await settle();
    const own = floor.take();
    writesPerPush.push(own.length);
    pushFloorMs.push((await floor.write(own)).ms);
  }

  // (b) a burst until the store, the list and the badge have settled; floor: the same writes at once
  const before = await countRows();
  await list.fetchConversationListRequest();
  await settle();
  // Encoded and encrypted ahead of the clock. 7919 shares no factor with 1,000, so the 1,000
  // pushes reach each conversation once: 0, 919, 838 and so on.
  const frames = Array.from({ length: opts.burst }, (_, k) => pushFor((k * 7919) % opts.conversations));
  let reloads = 0;
  const onPublish = () => reloads++;
  list.addListener(onPublish);
  // Only the final number counts; totals the badge shows on the way there do not match.
  const settledBadge = badgeDrawn(badge.total + opts.burst);
  floor.take();
  let t = performance.now();
  for (const f of frames) helper.handleFrame(f);
  await helper.dispatchIdle();
  // Covers handing over all frames and waiting until the dispatch is idle, but not the database
  // statement that follows.
  const dispatchMs = performance.now() - t;
  await db.rawQuery('SELECT 1');
  const storedAt = performance.now();
  // The burst ends when the later of the two is done: the store at 400 ms and the badge at 450 ms
  // make 450. storedAt is taken first, so waiting for the badge cannot delay it.
  const burstMs = Math.max(storedAt, await settledBadge) - t;
  list.removeListener(onPublish);
  await settle();
  // Taken after settling, so late writes of the burst are in its floor too.
  const burstWrites = floor.take();
  const burstFloor = await floor.write(burstWrites);
  // Each frame has its own message id, so a lost or doubled message shows as a different count.
  const rowsOk = (await countRows()) === before + opts.burst;
  // The last push, k = 999, went to conversation 81. The check is that it is in the list; its text
  // is not compared.
  const lastPreview = list.conversationList.find(
    (r) => r.conversationId === conversationOf(((opts.burst - 1) * 7919) % opts.conversations),
  );
  // Ended here because the table tool writes below have no floor of their own.
  floor.end();

  // the same message and conversation rows through the table tools, no reload
  const store = MessageDbTool.getInstance();
  const rows = ConversationDbTool.getInstance();
  // Built before the clock starts, with ids from another range than the pushes, so these rows are
  // new to the message table.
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
  // A message and a conversation row per push, 2,000 inserts for a burst of 1,000, all issued
  // before any is awaited.
  const toolWrites: Promise<unknown>[] = [];
  for (const { m, c } of floorMessages) {
    toolWrites.push(store.insert(m));
    toolWrites.push(rows.insert(c));
  }
  await Promise.all(toolWrites);
  const toolFloorMs = performance.now() - t;

  // a chat of 10,000 stored messages through the chat holder
  const bigId = `${peerId(999_999)}_${ME}`;
  // Peer 999,999 is outside the seeded range, so this chat holds just the rows written here.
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
    // A new holder for each round, so no load starts with the messages of the one before.
    const chat = new ChatPageProvider();
    const t0 = performance.now();
    await chat.getMessageListFromLocal(bigId);
    bigLoadMs.push(performance.now() - t0);
    bigLoaded = chat.messageList.length;
  }

  // The list's length is read at the end, while messages is the count taken right after the seed.
  // The pushes go to seeded conversations, so the list should still have its first size.
  return {
    conversations: list.conversationList.length,
    messages: seeded,
    pushToBadgeMs,
    pushToFrameMs,
    pushFloorMs,
    writesPerPush,
    burst: {
      ms: burstMs,
      dispatchMs,
      reloads,
      rowsOk: rowsOk && lastPreview !== undefined,
      writes: burstWrites.length,
      floorMs: burstFloor.ms,
      floorFailed: burstFloor.failed,
    },
    toolFloorMs,
    reloadMs,
    bigLoadMs,
    bigLoaded,
  };
}

// On window before the title changes, because the bench calls it once the title is seen.
(window as unknown as { runMessageRoadsBench: typeof run }).runMessageRoadsBench = run;
document.title = 'bench ready';
