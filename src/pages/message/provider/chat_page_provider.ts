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
import { readProvider } from '../../../platform/providers';
import { ConversationDbTool } from '../../../tools/data_base/conversation_db_tool';
import { GroupDbTool } from '../../../tools/data_base/group_db_tool';
import { MessageDbTool } from '../../../tools/data_base/message_db_tool';
import { UserInfoDbTool } from '../../../tools/data_base/user_info_db_tool';
import { debugLog } from '../../../utils/log';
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
  /** Listed messages whose insert has not been answered yet. */
  private readonly unanswered = new Set<MessageModel>();
  /** Listed messages the store refused. */
  private readonly unstored = new WeakSet<MessageModel>();
  /** Whether read reports are on their way (sent, not yet returned). */
  private readReportsOnTheirWay = false;
  /** Reports made meanwhile, in order; neighbours of one request merged. */
  private readonly waitingReadReports: ReadReport[] = [];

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

  private _listVersion = 0;
  private _rowsVersion = 0;
  private notifying: 'all' | 'list' | 'bar' = 'all';

  override notifyListeners(): void {
    if (this.notifying !== 'bar') this._listVersion++;
    if (this.notifying === 'all') this._rowsVersion++;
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
   * conversation is drawn twice: its newest screenfuls with the records, then every message, so
   * the first paint does not wait for thousands of rows. Resolves once every message is listed.
   */
  async getMessageListFromLocal(conversationId: string): Promise<void> {
    this.conversationID = conversationId;
    const load = ++this.loads;
    const peerId = getReceiveId(conversationId);
    const oneToOne = isOneToOneConversationId(conversationId);
    const peer = new UserInfoModel();
    peer.userId = peerId;
    const store = MessageDbTool.getInstance();
    // all reads issued at once; the store answers them in this order, the whole list last
    const newest = store.queryNewestOfConversation(conversationId, FIRST_PAINT_MESSAGES);
    const row = ConversationDbTool.getInstance().queryWithID(conversationId);
    const partner = oneToOne
      ? UserInfoDbTool.getInstance().query(peer)
      : GroupDbTool.getInstance().queryWithID(conversationId);
    const users = this.getLocalUserList();
    const all = store.queryByConversation(new MessageModel({ conversationId }));
    // a failure of the whole read is the caller's; the newest read alone would be too
    all.catch(() => undefined);

    const first = await newest;
    if (load === this.loads) this.messageList = first.reverse();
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
    const partial = first.length >= FIRST_PAINT_MESSAGES;
    if (partial && load === this.loads) this.notifyListeners();

    // Writes issued before the reads are in the whole list. Messages listed meanwhile whose
    // insert is still unanswered, or was refused, are not: they stay listed on top of it.
    const every = (await all).reverse();
    if (load === this.loads) {
      const own = this.messageList.filter((m) => this.unstored.has(m) || this.unanswered.has(m));
      if (own.length > 0) {
        const stored = new Set(every.map((m) => m.uniqueMsgId));
        this.messageList = [...own.filter((m) => !stored.has(m.uniqueMsgId)), ...every];
      } else {
        this.messageList = every;
      }
    }
    debugLog('从本地查到的聊天消息: ', every.length);
    if (!partial || load === this.loads) this.notifyListeners();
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
    if (shown) {
      this.unanswered.add(message);
      this.messageList.splice(0, 0, message);
      this.listViewScrollToBottom();
      if (quoted) this.notifyListeners();
      else this.notifyOnly('list');
    }
    let inserted = true;
    try {
      inserted = (await MessageDbTool.getInstance().insert(message)) !== 0;
    } catch (e) {
      debugLog('往本地存储消息失败:', errorName(e));
      this.unstored.add(message);
      showToast(MESSAGE_NOT_STORED);
      // its row now says so
      if (this.messageList.includes(message)) this.notifyListeners();
    } finally {
      this.unanswered.delete(message);
    }
    if (!shown || inserted) return;
    this.messageList = this.messageList.filter((m) => m !== message);
    this.notifyListeners();
  }

  /**
   * Deletes the message (by `uniqueMsgId`) from the store and from the list. Yields false when
   * the store did not delete it (no `uniqueMsgId`, or the statement failed).
   */
  async deleteDataBaseMessageModel(message: MessageModel): Promise<boolean> {
    const unique = message.uniqueMsgId;
    if (unique === '') {
      debugLog('不好意思哟,删除特定的消息，必须要传 uniqueMsgId ,以避免误删!');
      return false;
    }
    let deleted = true;
    try {
      await MessageDbTool.getInstance().delete(message);
    } catch (e) {
      debugLog('删除本地消息失败:', errorName(e));
      deleted = false;
    }
    const listed = this.messageList.some((m) => m.uniqueMsgId === unique);
    if (message.conversationId !== this.conversationID && !listed) return deleted;
    this.messageList = this.messageList.filter((m) => m.uniqueMsgId !== unique);
    this.listViewScrollToBottom();
    this.notifyListeners();
    return deleted;
  }

  /**
   * Marks the messages read locally (one statement) and reports them; nobody is notified. A report
   * made while an earlier one of this chat is still on its way waits for it, and the reports that
   * gathered meanwhile go out merged: a burst of pushes is reported in a few requests, each id once.
   */
  setMessageRead(messages: readonly MessageModel[]): void {
    if (messages.length === 0) {
      debugLog('想要设置消息已读，你得先传个不为空的消息列表吧！');
      return;
    }
    for (const m of messages) m.read = 'true';
    void MessageDbTool.getInstance()
      .updateMessages(messages)
      .catch((e: unknown) => debugLog('更新消息已读失败:', errorName(e)));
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
    this.scrollController.dispose();
    this.focusNode.dispose();
    this._inputTextController?.dispose?.();
  }
}
