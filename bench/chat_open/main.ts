// Runs in the page on the app's real store (DBManager's Worker on the OPFS file): a stored
// conversation is opened in the real chat screen and timed until its list has painted.
import '../../src/styles.css';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { registerAppProviders } from '../../src/app';
import { BaseHttp } from '../../src/http/base_http';
import { MessageModel } from '../../src/model/message_model';
import { MsgTypeEnum, msgTypeWireName } from '../../src/model/msg_type_enum';
import { UserInfoModel } from '../../src/model/user_info_model';
import { ChatPage } from '../../src/pages/message/chat_page';
import { ChatPageProvider } from '../../src/pages/message/provider/chat_page_provider';
import { MessageUtil } from '../../src/pages/message/tools/message_util';
import { NavigatorView, pageRoute } from '../../src/platform/navigator';
import { DBManager } from '../../src/tools/data_base/db_manager';
import { MessageDbTool, messageRowValues } from '../../src/tools/data_base/message_db_tool';
import { PublicMethod } from '../../src/utils/public_method';
import { session } from '../../src/utils/session';

export interface ChatOpenRun {
  /** From pushing the page to the first frame painted with rows in it. */
  firstPaintMs: number;
  /** The store query of the whole conversation alone. */
  queryMs: number;
  /** The store read of the newest screenful (50 rows) alone: the floor of the first paint. */
  newestMs: number;
  /** From pushing the page until the chat holder has loaded the conversation. */
  loadMs: number;
  rowsInDom: number;
  listed: number;
  /** Whether the rows in the viewport were the same at the first paint and once all were listed. */
  sameRows: boolean;
}

const ME = '1';
const PEER = '2';
const CONVERSATION = `${PEER}_${ME}`;

const TYPES = [MsgTypeEnum.text, MsgTypeEnum.text, MsgTypeEnum.text, MsgTypeEnum.image, MsgTypeEnum.voice];

function message(i: number): MessageModel {
  const mine = i % 2 === 0;
  const type = TYPES[i % TYPES.length];
  const content =
    type === MsgTypeEnum.image
      ? JSON.stringify({ url: 'assets/images/app_logo.png' })
      : type === MsgTypeEnum.voice
        ? JSON.stringify({ url: 'a.m4a', time: '3', voiceId: '' })
        : `第 ${i} 条消息，今天天气不错 😀 ${'很长的一段话 '.repeat(i % 7)}`;
  return new MessageModel({
    conversationId: CONVERSATION,
    senderId: mine ? ME : PEER,
    receiveId: mine ? PEER : ME,
    quoteMsgId: i % 11 === 0 && i > 0 ? String(100_000 + i - 1) : '',
    createTime: String(1_700_000_000_000 + i * 1000),
    msgType: type,
    content,
    msgId: String(100_000 + i),
    uniqueMsgId: `${ME}_${100_000 + i}`,
    from: mine ? '' : '{"userId":"2","portrait":"","nickName":"陈默","userType":""}',
    read: 'true',
  });
}

async function seed(count: number): Promise<void> {
  const db = await DBManager.getInstance().getDatabase;
  await MessageDbTool.getInstance().deleteAll();
  const rows = Array.from({ length: count }, (_, i) => ({
    ...messageRowValues(message(i)),
    read: 'true',
    msgType: msgTypeWireName(TYPES[i % TYPES.length]),
  }));
  await db.transaction(async (txn) => {
    for (const r of rows) await txn.insert('MessageTable', r);
  });
}

function nextPaint(): Promise<void> {
  // the frame after the one that was drawn with the rows
  return new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
}

const NEWEST_ROW = '.msg-row[data-index="0"]';

/** The newest message drawn inside the list's viewport, with the rows above it. */
function listShown(): boolean {
  const row = document.querySelector(NEWEST_ROW);
  const list = document.querySelector('.chat-message-list');
  if (!row || !list || document.querySelectorAll('.msg-row').length < 2) return false;
  const r = row.getBoundingClientRect();
  const l = list.getBoundingClientRect();
  return r.height > 0 && r.top >= l.top && r.bottom <= l.bottom + 1;
}

/** Resolves in the first frame whose layout shows the list opened at its newest message. */
function listPainted(): Promise<void> {
  return new Promise((resolve) => {
    const check = () => (listShown() ? resolve() : requestAnimationFrame(check));
    requestAnimationFrame(check);
  });
}

/** The texts of the message rows inside the viewport, bottom to top, with their positions. */
function shownRows(): string {
  const scroller = document.querySelector('.chat-list-scroller');
  if (!scroller) return '';
  const view = scroller.getBoundingClientRect();
  return [...document.querySelectorAll<HTMLElement>('.msg-row')]
    .map((row) => ({ row, box: row.getBoundingClientRect() }))
    .filter(({ box }) => box.bottom > view.top && box.top < view.bottom)
    .map(({ row, box }) => `${Math.round(box.top)}:${row.textContent}`)
    .join('|');
}

let started = false;

function start(): void {
  if (started) return;
  started = true;
  session.currentUserInfo = Object.assign(new UserInfoModel(), { userId: ME, nickName: '林晓' });
  // no back-end here: every request answers at once with nothing
  BaseHttp.prototype.request = async () => ({ code: 200, msg: '', data: null });
  registerAppProviders();
  const nav = PublicMethod.myNavigatorKey.currentState!;
  // the page a chat opens from shows Chinese text, as the conversation list does
  void nav.push(pageRoute(() => createElement('div', null, '消息 通讯录 我的')));
  createRoot(document.getElementById('root')!).render(createElement(NavigatorView, { navigator: nav }));
}

async function settle(): Promise<void> {
  await (await DBManager.getInstance().getDatabase).rawQuery('SELECT 1');
  await nextPaint();
}

/** Opens the seeded conversation once and closes it again. */
async function openOnce(): Promise<ChatOpenRun> {
  const nav = PublicMethod.myNavigatorKey.currentState!;
  await settle();
  let loadedAt = 0;
  let loaded: Promise<void> = Promise.resolve();
  const load = ChatPageProvider.prototype.getMessageListFromLocal;
  ChatPageProvider.prototype.getMessageListFromLocal = function (this: ChatPageProvider, id: string) {
    loaded = load.call(this, id).then(() => {
      loadedAt = performance.now();
    });
    return loaded;
  };
  const t0 = performance.now();
  void nav.push(pageRoute(() => createElement(ChatPage, { conversationId: CONVERSATION })));
  await listPainted();
  const firstPaintMs = performance.now() - t0;
  ChatPageProvider.prototype.getMessageListFromLocal = load;
  const shownFirst = shownRows();
  // the rest of the list is read after the first paint; what is on screen must not move
  await loaded;
  await nextPaint();
  const loadMs = loadedAt - t0;
  const rowsInDom = document.querySelectorAll('.msg-row').length;
  const listed = (MessageUtil.instance.chatPageProvider as ChatPageProvider | null)?.messageList.length ?? 0;
  const sameRows = shownRows() === shownFirst;

  // the opening read report is issued after the paint; let its row updates drain first
  await nextPaint();
  await nextPaint();
  await settle();
  const q = performance.now();
  await MessageDbTool.getInstance().queryByConversation(new MessageModel({ conversationId: CONVERSATION }));
  const queryMs = performance.now() - q;
  // seeded in time order, so the newest rows are those with the highest ids
  const db = await DBManager.getInstance().getDatabase;
  const n = performance.now();
  await db.rawQuery('SELECT * FROM MessageTable WHERE conversationId = ? ORDER BY id DESC LIMIT 50', [
    CONVERSATION,
  ]);
  const newestMs = performance.now() - n;
  return { firstPaintMs, queryMs, newestMs, loadMs, rowsInDom, listed, sameRows };
}

function closeChat(): void {
  PublicMethod.myNavigatorKey.currentState!.pop();
}

const api = { seed, start, openOnce, closeChat, settle };
(window as unknown as { chatOpenBench: typeof api }).chatOpenBench = api;
document.title = 'bench ready';
