// The state of one open conversation: its messages newest first, the records the rows and the
// input bar need, and the small state of the input area.
import { isJsonMap } from '../../../model/json_fields';
import type { ConversationModel } from '../../../model/conversation_model';
import { GroupModel } from '../../../model/group_model';
import { MessageModel } from '../../../model/message_model';
import { UserInfoModel } from '../../../model/user_info_model';
import { SERVICE_MENU_IDS } from '../../../model/well_known_ids';
import { ChangeNotifier } from '../../../platform/change_notifier';
import { showToast } from '../../../platform/loading';
import { nextTask } from '../../../platform/next_task';
import { readProvider } from '../../../platform/providers';
import { ConversationDbTool } from '../../../tools/data_base/conversation_db_tool';
import { GroupDbTool } from '../../../tools/data_base/group_db_tool';
import {
  ConversationTexts,
  type ConversationPiece,
  MessageDbTool,
} from '../../../tools/data_base/message_db_tool';
import { UserInfoDbTool } from '../../../tools/data_base/user_info_db_tool';
import { debugLog } from '../../../utils/log';
import { ownUserId } from '../../../utils/session';
import { GetServiceInfoApi } from '../../friend/api/friend_api';
import { FriendProvider } from '../../friend/provider/friend_provider';
import { GetGroupInfoApi, GetGroupMembersApi } from '../../group/api/group_api';
import { ReadFriendMsgApi, ReadGroupMsgApi } from '../api/message_api';
import { getReceiveId, isOneToOneConversationId, MessageUtil } from '../tools/message_util';
import { MESSAGE_NOT_STORED } from '../tools/socket_dispatch';
import {
  AutoScrollController,
  FocusNode,
  PlainInputTextController,
  type InputTextController,
} from './chat_controllers';

/** Which input mode or bottom panel of the chat is open; never stored. */
export enum BarKeyBoardType {
  close,
  text,
  voice,
  emoji,
  more,
  service,
}

/** Rows a long chat draws before it has read the rest: a few screenfuls. */
export const FIRST_PAINT_MESSAGES = 50;

/**
 * Rows of each later piece: a statement of a few milliseconds, so that what is asked of the store
 * meanwhile (the next chat's first rows, a pushed message) does not wait long behind it.
 */
export const LIST_PIECE_MESSAGES = 5000;

/** What the holder knows of a message it listed itself, before a read brought its row. */
interface Listing {
  /** When its insert was issued, counted with this holder's reads and deletes. */
  issued: number;
  /** Its row id, once the store has stored it. */
  rowId?: number;
}

interface Reading {
  promise: Promise<void>;
  resolve(): void;
  reject(e: unknown): void;
}

function reading(): Reading {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // a caller that stopped waiting (a replaced load) must not make it unhandled
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

const quotes = (m: MessageModel) => m.quoteMsgId !== '' && m.quoteMsgId !== 'null';

function errorName(e: unknown): string {
  return e instanceof Error ? e.name : 'Error';
}

/** One read request: the messages, and what the first of them chose (endpoint and its target). */
interface ReadReport {
  key: string;
  oneToOne: boolean;
  messages: MessageModel[];
}

/** The report of the messages; refused or failed reports are neither shown nor retried. */
function sendReadReport({ oneToOne, messages }: ReadReport): Promise<unknown> {
  const first = messages[0];
  if (oneToOne) {
    return new ReadFriendMsgApi().request(
      () => {},
      () => {},
      { params: { sendId: first.senderId, msgIds: messages.map((m) => m.msgId) } },
    );
  }
  return new ReadGroupMsgApi().request(
    () => {},
    () => {},
    {
      params: {
        groupId: first.conversationId,
        msgList: messages.map((m) => ({ sendId: m.senderId, msgIds: [m.msgId] })),
      },
    },
  );
}

/** The change-notifying holder of one open chat (and of the chat history view). */
export class ChatPageProvider extends ChangeNotifier {
  /**
   * Makes the chat input's controller on first read of `inputTextController`; the chat input sets
   * it to its own kind.
   */
  static inputTextControllerFactory: () => InputTextController = () => new PlainInputTextController();
  /** Rows of each piece after the first paint; tests lower it to see several pieces. */
  static pieceMessages = LIST_PIECE_MESSAGES;

  conversationID = '';
  readonly scrollController = new AutoScrollController();
  /** Newest first: index 0 is the bottom row. */
  messageList: MessageModel[] = [];
  localUserList: UserInfoModel[] = [];
  private _inputTextController: InputTextController | null = null;
  readonly focusNode = new FocusNode();
  private _keyBoardType = BarKeyBoardType.close;
  private _systemKeyboardVisible = false;
  private _isVoiceRecording = false;
  conversationModel: ConversationModel | null = null;
  userInfoModel: UserInfoModel | null = null;
  groupModel: GroupModel | null = null;
  private _textFieldEmpty = true;
  groupMemberList: UserInfoModel[] | null = null;
  myFriendList: UserInfoModel[] = [];
  private _isServiceKeyBoard = false;
  serviceInfoModel: UserInfoModel | null = null;
  private _quoteMsgModel: MessageModel | null = null;
  private _aitaSelectUserList: UserInfoModel[] = [];
  /** Loads started; only the newest one sets the list. */
  private loads = 0;
  /** The store operations this holder issued (reads, inserts, deletes), counted in issue order. */
  private issued = 0;
  /** Messages listed by `insertDataBaseMessageModel` that no read has brought as a row yet. */
  private readonly listing = new Map<MessageModel, Listing>();
  /** How many of them came with a row id of their own (normally none: a new message has 0). */
  private listedWithId = 0;
  /** While a load reads: messages deleted, by `uniqueMsgId`, with when the delete was issued. */
  private readonly deletedWhileReading = new Map<string, number>();
  /** Settles when a load has listed every message (or the holder is disposed); null when none reads. */
  private reading: Reading | null = null;
  /** Whether the list holds every stored message of the conversation (no load is reading). */
  private listWhole = true;
  /** Row id below which the reading load has read nothing yet. */
  private readBelow = Infinity;
  /**
   * While the list is not whole: messages quoted by listed rows and not listed themselves, as the
   * store has them; null when it has none, undefined while it is asked.
   */
  private readonly quotedOutside = new Map<string, MessageModel | null | undefined>();
  private quoteQuestions: string[] = [];
  /** Listed messages the store refused. */
  private readonly unstored = new WeakSet<MessageModel>();
  /** Whether read reports are on their way (sent, not yet returned). */
  private readReportsOnTheirWay = false;
  /** Reports made meanwhile, in order; neighbours of one request merged. */
  private readonly waitingReadReports: ReadReport[] = [];
  /** Told the `uniqueMsgId` of each recalled message as it leaves the chat. */
  private readonly recallListeners = new Set<(uniqueMsgId: string) => void>();

  /**
   * Bumped by every notification that may change the message list: all but those of the input
   * bar's own state (its mode, the field being empty, the quote, the mentions), which no row shows.
   * The list redraws on this, not on every keystroke's notification.
   */
  get listVersion(): number {
    return this._listVersion;
  }

  /**
   * Bumped by every notification that may change what the rows listed already show: all that
   * bump `listVersion` but a new message put at the bottom, which leaves the others as they were.
   */
  get rowsVersion(): number {
    return this._rowsVersion;
  }

  /**
   * Bumped by every notification that may change the input bar: all but those of a new message at
   * the bottom, which the bar does not show.
   */
  get barVersion(): number {
    return this._barVersion;
  }

  private _listVersion = 0;
  private _rowsVersion = 0;
  private _barVersion = 0;
  private notifying: 'all' | 'list' | 'bar' = 'all';

  override notifyListeners(): void {
    if (this.notifying !== 'bar') this._listVersion++;
    if (this.notifying === 'all') this._rowsVersion++;
    if (this.notifying !== 'list') this._barVersion++;
    super.notifyListeners();
  }

  private notifyOnly(what: 'list' | 'bar'): void {
    this.notifying = what;
    try {
      this.notifyListeners();
    } finally {
      this.notifying = 'all';
    }
  }

  /** Notifies a change of the input bar's own state. */
  private notifyBar(): void {
    this.notifyOnly('bar');
  }

  static withConversationId(): ChatPageProvider {
    return new ChatPageProvider();
  }

  get inputTextController(): InputTextController {
    return (this._inputTextController ??= ChatPageProvider.inputTextControllerFactory());
  }

  get keyBoardType(): BarKeyBoardType {
    return this._keyBoardType;
  }

  set keyBoardType(t: BarKeyBoardType) {
    this._keyBoardType = t;
    debugLog('_keyBoardType =====> ', BarKeyBoardType[t]);
    this.notifyBar();
    if (t === BarKeyBoardType.text) {
      this.listViewScrollToBottom();
      this.focusNode.requestFocus();
    } else {
      this.focusNode.unfocus();
    }
  }

  get systemKeyboardVisible(): boolean {
    return this._systemKeyboardVisible;
  }

  set systemKeyboardVisible(v: boolean) {
    this._systemKeyboardVisible = v;
    if (v) this.listViewScrollToBottom();
  }

  get isVoiceRecording(): boolean {
    return this._isVoiceRecording;
  }

  set isVoiceRecording(v: boolean) {
    this._isVoiceRecording = v;
    debugLog(v ? '正在录音中......' : '录音结束.....');
    this.notifyBar();
  }

  get textFieldEmpty(): boolean {
    return this._textFieldEmpty;
  }

  set textFieldEmpty(v: boolean) {
    this._textFieldEmpty = v;
    this.notifyBar();
  }

  get isServiceKeyBoard(): boolean {
    return this._isServiceKeyBoard;
  }

  set isServiceKeyBoard(v: boolean) {
    this._isServiceKeyBoard = v;
    this.notifyBar();
  }

  get quoteMsgModel(): MessageModel | null {
    return this._quoteMsgModel;
  }

  set quoteMsgModel(m: MessageModel | null) {
    this._quoteMsgModel = m;
    this.notifyBar();
  }

  /** The users picked for a mention, in pick order; the message utility empties it in place. */
  get aitaSelectUserList(): UserInfoModel[] {
    return this._aitaSelectUserList;
  }

  set aitaSelectUserList(list: UserInfoModel[]) {
    this._aitaSelectUserList = list;
    this.notifyBar();
  }

  /**
   * Loads the conversation's messages (newest first) and its records, and notifies. A long
   * conversation is read from its newest end in pieces: its newest screenfuls are drawn with the
   * records, then each older piece joins the list as it comes, and the store serves other requests
   * between the pieces. Messages listed or deleted meanwhile stay as they are. A newer load, or the
   * chat's closing, stops the reading. Resolves once every message is listed (by this load or one
   * that replaced it), or the holder is disposed.
   */
  async getMessageListFromLocal(conversationId: string): Promise<void> {
    this.conversationID = conversationId;
    const load = ++this.loads;
    const done = (this.reading ??= reading());
    this.listWhole = false;
    this.readBelow = Infinity;
    // deletes issued before this load's reads are in them
    this.deletedWhileReading.clear();
    this.quotedOutside.clear();
    this.quoteQuestions = [];
    const peerId = getReceiveId(conversationId);
    const oneToOne = isOneToOneConversationId(conversationId);
    const peer = new UserInfoModel();
    peer.userId = peerId;
    const store = MessageDbTool.getInstance();
    const texts = new ConversationTexts();
    type Asked = { issued: number; limit: number; piece: Promise<ConversationPiece> };
    const read = (limit: number, before?: number, skip?: number): Asked => {
      const issued = ++this.issued;
      const piece = store.queryConversationPiece(conversationId, { before, skip, limit, texts });
      // a piece read ahead may be left unread
      piece.catch(() => undefined);
      return { issued, limit, piece };
    };
    // issued together; the store answers them in this order
    const newest = read(FIRST_PAINT_MESSAGES);
    const row = ConversationDbTool.getInstance().queryWithID(conversationId);
    const partner = oneToOne
      ? UserInfoDbTool.getInstance().query(peer)
      : GroupDbTool.getInstance().queryWithID(conversationId);
    const users = this.getLocalUserList();
    const current = () => load === this.loads;
    // Two pieces are asked for at a time, the second as the rows below the first's, so that the
    // store never waits for this thread between them.
    const ahead: Asked[] = [];
    const askAhead = (size: number) =>
      ahead.push(read(size, this.readBelow), read(size, this.readBelow, size));
    try {
      let asked: Promise<void> = Promise.resolve();
      let size = 0;
      const first = await newest.piece;
      if (current()) {
        size = this.listPiece(first, newest.issued, newest.limit, conversationId)?.limit ?? 0;
        asked = this.askQuotesOf(first.messages(), true);
        // asked for after the quotes of the first rows, which the first paint waits for
        if (size > 0 && !this.disposed) askAhead(size);
      }
      this.conversationModel = (await row)[0] ?? null;
      if (oneToOne) {
        this.userInfoModel = ((await partner) as UserInfoModel[])[0] ?? null;
      } else {
        this.groupModel = ((await partner) as GroupModel[])[0] ?? null;
        void this.getGroupInfoRequest(conversationId);
        void this.getGroupMembersRequest(conversationId);
      }
      if (SERVICE_MENU_IDS.includes(peerId)) void this.getServiceInfoRequest(peerId);
      await users;
      await asked;
      // redrawn as the list grows, each time at least twice as long: a redraw costs in proportion
      // to the whole list, which would cost more than the reading if it followed every piece
      let drawn = 0;
      if (current()) {
        drawn = this.messageList.length;
        this.notifyListeners();
      }
      while (ahead.length > 0 && current() && !this.disposed) {
        const asking = ahead.shift()!;
        const piece = await asking.piece;
        if (!current()) break;
        if (piece.top !== this.readBelow) {
          // rows between this piece and the last one changed meanwhile: read on from the last
          ahead.length = 0;
          askAhead(size);
          continue;
        }
        const more = piece.count === asking.limit && piece.lowestId !== null;
        if (!more) ahead.length = 0;
        else if (!this.disposed) ahead.push(read(size, piece.lowestId!, size));
        // handed to the store before this piece is read, which takes a while
        await new Promise<void>((resolve) => nextTask(resolve));
        if (!current()) break;
        const rest = this.listPiece(piece, asking.issued, asking.limit, null);
        if (rest && this.messageList.length < 2 * drawn) continue;
        drawn = this.messageList.length;
        this.notifyListeners();
      }
      // a closed chat reads no further; whoever waits goes on
      if (current() && this.disposed && this.reading === done) {
        this.reading = null;
        done.resolve();
      }
    } catch (e) {
      if (current() && this.reading === done) {
        this.reading = null;
        this.listWhole = true;
        done.reject(e);
      }
    }
    return done.promise;
  }

  /**
   * Puts one piece of the reading load into the list; the next piece to read, when there may be
   * more. The piece holds the stored messages with row ids from its lowest up to below the last
   * piece's, as its read (issued at `issued`) saw them. Held rows of that range give way to it,
   * listed messages whose rows it brings give way to them; listed messages it cannot hold (listed
   * after its read, or not stored) stay where they are, and deletes answered since its read stand.
   * On the first piece of a load, what belongs to another conversation leaves the list.
   */
  private listPiece(
    piece: ConversationPiece,
    issued: number,
    limit: number,
    conversationId: string | null,
  ): { limit: number } | null {
    const more = piece.count === limit && piece.lowestId !== null;
    const high = this.readBelow;
    const low = more ? piece.lowestId! : -Infinity;
    let rows = piece.messages();
    const deleted = this.deletedWhileReading;
    if (deleted.size > 0) rows = rows.filter((m) => !((deleted.get(m.uniqueMsgId) ?? -1) > issued));
    let replaced: Set<MessageModel> | null = null;
    if (this.listing.size > 0) {
      const byUnique = new Map<string, MessageModel[]>();
      for (const m of this.listing.keys()) {
        const same = byUnique.get(m.uniqueMsgId);
        if (same) same.push(m);
        else byUnique.set(m.uniqueMsgId, [m]);
      }
      for (const r of rows)
        for (const m of byUnique.get(r.uniqueMsgId) ?? []) (replaced ??= new Set()).add(m);
    }
    const list: MessageModel[] = [];
    let placed = false;
    const place = () => {
      if (placed) return;
      placed = true;
      for (const r of rows) list.push(r);
    };
    const lookUp = this.listing.size > 0;
    for (const m of this.messageList) {
      if (conversationId !== null && m.conversationId !== conversationId) {
        this.forgetListing(m);
        continue;
      }
      const listed = lookUp && (m.id === 0 || this.listedWithId > 0) ? this.listing.get(m) : undefined;
      if (listed) {
        if (replaced?.has(m)) {
          this.forgetListing(m);
          continue;
        }
        const rowId = listed.rowId;
        // listed after this read, or without a row: where it is
        if (rowId === undefined || listed.issued > issued || rowId >= high) {
          list.push(m);
        } else if (rowId >= low) {
          // its row is gone from the store
          this.forgetListing(m);
        } else {
          place();
          list.push(m);
        }
        continue;
      }
      if (m.id >= high) list.push(m);
      else if (m.id < low) {
        place();
        list.push(m);
      }
    }
    place();
    this.messageList = list;
    this.readBelow = low;
    if (more) return { limit: ChatPageProvider.pieceMessages };
    this.listWhole = true;
    this.quotedOutside.clear();
    debugLog('从本地查到的聊天消息: ', list.length);
    const done = this.reading;
    this.reading = null;
    done?.resolve();
    return null;
  }

  /** Whether the list holds every stored message of this conversation: its load has read them all. */
  holdsWholeConversation(conversationId: string): boolean {
    return this.listWhole && this.reading === null && this.conversationID === conversationId;
  }

  private forgetListing(m: MessageModel): void {
    if (this.listing.delete(m) && m.id !== 0) this.listedWithId -= 1;
  }

  /**
   * The message a listed row quotes when it is not listed itself and the list is not whole yet:
   * the stored one that the whole list will hold, null when there is none, undefined until the
   * store has said.
   */
  quotedOutsideList(quoteMsgId: string): MessageModel | null | undefined {
    if (this.listWhole) return null;
    if (!this.quotedOutside.has(quoteMsgId)) {
      // the rows drawn in one go ask together
      if (this.quoteQuestions.push(quoteMsgId) === 1)
        queueMicrotask(() => void this.askQuotes(this.quoteQuestions.splice(0), false));
      this.quotedOutside.set(quoteMsgId, undefined);
    }
    return this.quotedOutside.get(quoteMsgId);
  }

  /** Asks the store for the messages these rows quote that the list does not hold. */
  private askQuotesOf(rows: readonly MessageModel[], byLoad: boolean): Promise<void> {
    const wanted = new Set<string>();
    for (const m of rows) if (quotes(m)) wanted.add(m.quoteMsgId);
    for (const m of this.listing.keys()) if (quotes(m)) wanted.add(m.quoteMsgId);
    if (wanted.size === 0 || this.listWhole) return Promise.resolve();
    for (const m of this.messageList) wanted.delete(m.msgId);
    return this.askQuotes([...wanted], byLoad);
  }

  /**
   * Looks the quoted messages up: first as this account stored them (one index look-up each),
   * then, for the rest, among the rows not read yet. Redraws when they are known, unless the load
   * asked (it draws once they are).
   */
  private askQuotes(msgIds: readonly string[], byLoad: boolean): Promise<void> {
    const ids = byLoad ? msgIds.filter((id) => !this.quotedOutside.has(id)) : [...msgIds];
    if (ids.length === 0 || this.listWhole) return Promise.resolve();
    for (const id of ids) this.quotedOutside.set(id, undefined);
    const load = this.loads;
    const conversationId = this.conversationID;
    const me = ownUserId();
    const store = MessageDbTool.getInstance();
    const still = () => load === this.loads && !this.listWhole;
    const keep = (found: readonly MessageModel[], asked: readonly string[]): string[] => {
      // the oldest of repeated ids, as the list's rule takes it
      const byId = new Map<string, MessageModel>();
      for (const m of found)
        if (m.conversationId === conversationId && !byId.has(m.msgId)) byId.set(m.msgId, m);
      const missing: string[] = [];
      for (const id of asked) {
        const m = byId.get(id);
        if (m) this.quotedOutside.set(id, m);
        else missing.push(id);
      }
      return missing;
    };
    const failed = (e: unknown) => debugLog('查询引用消息失败:', errorName(e));
    return store
      .queryByUniqueMsgIds(ids.map((id) => `${me}_${id}`))
      .then((found) => {
        if (!still()) return;
        const missing = keep(found, ids);
        if (!byLoad && missing.length < ids.length) this.notifyListeners();
        if (missing.length === 0) return;
        void store
          .queryOldestWithMsgIds(conversationId, missing, this.readBelow)
          .then((older) => {
            if (!still()) return;
            for (const id of keep(older, missing)) this.quotedOutside.set(id, null);
            this.notifyListeners();
          })
          .catch(failed);
      })
      .catch(failed);
  }

  /** Fetches the group, keeps and stores it; yields the server's group, else the one held before. */
  async getGroupInfoRequest(groupId: string): Promise<GroupModel | null> {
    try {
      const api = new GetGroupInfoApi();
      api.groupId = groupId;
      const result = await api.request(
        (msg) => showToast(msg),
        () => {},
      );
      if (typeof result !== 'string' && isJsonMap(result.data)) {
        this.groupModel = GroupModel.fromJson(result.data);
        void GroupDbTool.getInstance().insert(this.groupModel);
        this.notifyListeners();
      }
    } catch (e) {
      debugLog('聊天页查询群信息错误: ', errorName(e));
    }
    return this.groupModel;
  }

  /** The group's members in the server's order; notifies on success. */
  async getGroupMembersRequest(groupId: string): Promise<void> {
    const api = new GetGroupMembersApi();
    api.groupId = groupId;
    await api.request(
      (msg) => debugLog('获取群组成员列表失败:', msg),
      (reply) => {
        if (!Array.isArray(reply.data)) return;
        try {
          this.groupMemberList = reply.data.map((e) => UserInfoModel.fromJson(e));
        } catch (e) {
          debugLog('获取群组成员列表失败:', errorName(e));
          return;
        }
        this.notifyListeners();
      },
    );
  }

  /** The profile (and menu) of a service account. */
  getServiceInfoRequest(serviceId: string): void {
    const api = new GetServiceInfoApi();
    api.robotId = serviceId;
    void api.request(
      (msg) => showToast(msg),
      (reply) => {
        if (!isJsonMap(reply.data)) return;
        try {
          this.serviceInfoModel = UserInfoModel.fromJson(reply.data);
        } catch (e) {
          debugLog('获取服务号信息失败:', errorName(e));
          return;
        }
        this.notifyListeners();
      },
    );
  }

  /** Refreshes the friends; keeps the friends holder's own list object. */
  async getMyFriendListRequest(): Promise<void> {
    readProvider(FriendProvider).beginGetFriendListRequest({
      success: (list) => {
        this.myFriendList = list;
      },
    });
    return Promise.resolve();
  }

  async getLocalUserList(): Promise<UserInfoModel[]> {
    this.localUserList = await UserInfoDbTool.getInstance().queryAll();
    return this.localUserList;
  }

  /** The title's records take the name a pushed message of this group carried. */
  followGroupName(name: string): void {
    if (name === '') return;
    const row = this.conversationModel;
    const group = this.groupModel;
    if ((row?.nickName ?? name) === name && (group?.groupName ?? name) === name) return;
    if (row) row.nickName = name;
    if (group) group.groupName = name;
    this.notifyListeners();
  }

  /** Whether the store refused this listed message: the row says so, as the next load will not have it. */
  isUnstored(message: MessageModel): boolean {
    return this.unstored.has(message);
  }

  /**
   * Lists the message at once when it belongs to this conversation and is not listed yet, and
   * stores it. One the store ignored as a duplicate (held already) leaves the list again; one the
   * store refused stays listed, marked as not stored, and the user is told.
   */
  async insertDataBaseMessageModel(message: MessageModel): Promise<void> {
    const unique = message.uniqueMsgId;
    let listed = false;
    // a row that quotes the new message shows its quote once it is listed
    let quoted = false;
    if (message.conversationId === this.conversationID && (unique !== '' || message.msgId !== '')) {
      for (const m of this.messageList) {
        if (unique !== '' && m.uniqueMsgId === unique) {
          listed = true;
          break;
        }
        if (message.msgId !== '' && m.quoteMsgId === message.msgId) quoted = true;
      }
    }
    const shown = message.conversationId === this.conversationID && !listed;
    const listing: Listing = { issued: ++this.issued };
    if (shown) {
      this.listing.set(message, listing);
      if (message.id !== 0) this.listedWithId += 1;
      this.messageList.splice(0, 0, message);
      this.listViewScrollToBottom();
      if (quoted) this.notifyListeners();
      else this.notifyOnly('list');
    }
    let inserted = true;
    try {
      const rowId = await MessageDbTool.getInstance().insert(message);
      inserted = rowId !== 0;
      if (inserted) listing.rowId = rowId;
    } catch (e) {
      debugLog('往本地存储消息失败:', errorName(e));
      this.unstored.add(message);
      showToast(MESSAGE_NOT_STORED);
      // its row now says so
      if (this.messageList.includes(message)) this.notifyListeners();
    }
    if (!shown || inserted) return;
    this.forgetListing(message);
    this.messageList = this.messageList.filter((m) => m !== message);
    this.notifyListeners();
  }

  /**
   * Deletes the message (by `uniqueMsgId`) from the store and from the list. Yields false when
   * the store did not delete it (no `uniqueMsgId`, or the statement failed). A recalled message
   * takes its text off the screen with it: a pending quote of it is dropped and the views showing
   * it (its open menu) are told.
   */
  async deleteDataBaseMessageModel(
    message: MessageModel,
    { recalled = false }: { recalled?: boolean } = {},
  ): Promise<boolean> {
    const unique = message.uniqueMsgId;
    if (unique === '') {
      debugLog('不好意思哟,删除特定的消息，必须要传 uniqueMsgId ,以避免误删!');
      return false;
    }
    const issued = ++this.issued;
    let deleted = true;
    try {
      await MessageDbTool.getInstance().delete(message);
    } catch (e) {
      debugLog('删除本地消息失败:', errorName(e));
      deleted = false;
    }
    const unquoted = recalled && this._quoteMsgModel?.uniqueMsgId === unique;
    if (unquoted) this._quoteMsgModel = null;
    if (recalled) for (const listener of [...this.recallListeners]) listener(unique);
    // pieces read before the delete still bring it; it stays out of the list
    if (this.reading) this.deletedWhileReading.set(unique, issued);
    for (const [id, quoted] of this.quotedOutside)
      if (quoted?.uniqueMsgId === unique) this.quotedOutside.delete(id);
    const listed = this.messageList.some((m) => m.uniqueMsgId === unique);
    if (message.conversationId !== this.conversationID && !listed) {
      if (unquoted) this.notifyListeners();
      return deleted;
    }
    for (const m of [...this.listing.keys()]) if (m.uniqueMsgId === unique) this.forgetListing(m);
    this.messageList = this.messageList.filter((m) => m.uniqueMsgId !== unique);
    this.listViewScrollToBottom();
    this.notifyListeners();
    return deleted;
  }

  /** `listener` hears the `uniqueMsgId` of every message recalled from now on, until the returned stop. */
  onRecalled(listener: (uniqueMsgId: string) => void): () => void {
    this.recallListeners.add(listener);
    return () => this.recallListeners.delete(listener);
  }

  /**
   * Marks the messages read locally and reports them; nobody is notified. A report made while an
   * earlier one of this chat is still on its way waits for it, and the reports that gathered
   * meanwhile go out merged: a burst of pushes is reported in a few requests, each id once.
   *
   * Rewriting a row from a message read out of it changes only its mark; one marked already
   * changes nothing. So the messages of a read row (those with a row id) are only marked, and
   * only where they were not, in one statement: reopening a chat of 50,000 messages, all of them
   * read, would otherwise rewrite every one and hold the store for seconds. The others (pushed or
   * sent, listed before any read) are rewritten as they are, in one statement.
   */
  setMessageRead(messages: readonly MessageModel[]): void {
    if (messages.length === 0) {
      debugLog('想要设置消息已读，你得先传个不为空的消息列表吧！');
      return;
    }
    const rewritten: MessageModel[] = [];
    const marked: string[] = [];
    for (const m of messages) {
      if (m.id === 0) rewritten.push(m);
      else if (m.read !== 'true') marked.push(m.uniqueMsgId);
      m.read = 'true';
    }
    const store = MessageDbTool.getInstance();
    const failed = (e: unknown) => debugLog('更新消息已读失败:', errorName(e));
    if (rewritten.length > 0) void store.updateMessages(rewritten).catch(failed);
    if (marked.length > 0) void store.markRead(marked).catch(failed);
    // one recount after the marks, which the store runs after them
    void MessageUtil.instance.conversationProvider?.showUnreadMessageCount();
    const first = messages[0];
    const report: ReadReport = isOneToOneConversationId(first.conversationId)
      ? { key: `friend ${first.senderId}`, oneToOne: true, messages: [...messages] }
      : { key: `group ${first.conversationId}`, oneToOne: false, messages: [...messages] };
    if (!this.readReportsOnTheirWay) {
      this.sendReadReports([report]);
      return;
    }
    const last = this.waitingReadReports.at(-1);
    if (last?.key === report.key) last.messages.push(...report.messages);
    else this.waitingReadReports.push(report);
  }

  private sendReadReports(reports: readonly ReadReport[]): void {
    this.readReportsOnTheirWay = true;
    let open = reports.length;
    // the next round starts as the last of this one returns, in the same turn
    const returned = () => {
      open -= 1;
      if (open > 0) return;
      const next = this.waitingReadReports.splice(0);
      if (next.length > 0) this.sendReadReports(next);
      else this.readReportsOnTheirWay = false;
    };
    for (const report of reports) void sendReadReport(report).then(returned, returned);
  }

  /** Brings the newest message fully into view at the bottom. */
  listViewScrollToBottom(): void {
    if (this.messageList.length === 0) return;
    this.scrollController.scrollToIndex(0, { align: 'end' });
  }

  override dispose(): void {
    super.dispose();
    // the load stops reading; whoever waits for it goes on
    this.reading?.resolve();
    this.reading = null;
    this.scrollController.dispose();
    this.focusNode.dispose();
    this._inputTextController?.dispose?.();
  }
}
