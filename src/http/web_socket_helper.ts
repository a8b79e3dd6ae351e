import { isLosslessNumber } from 'lossless-json';
import { appConfig } from '../config';
import { openSocket, type SocketLike } from '../platform/web_socket';
import { parseJsonBig } from '../utils/json_big';
import { readFrame } from './push_envelope';
import { openLinkSocket, type BatchedSocket } from './link_socket';
import type { LinkItem } from './link_protocol';
import { debugLog, debugLogsOn } from '../utils/log';
import { ownUserId, session } from '../utils/session';
import { ArrivalOrder, arrivalOrder } from '../utils/arrival_order';
import type { ConversationModel } from '../model/conversation_model';
import type { JsonMap } from '../model/json_fields';
import type { MessageModel } from '../model/message_model';
import type { WebSocketProvider } from './web_socket_provider';

/** What the push dispatch needs of the open chat's state holder. */
export interface PushChatHolder {
  readonly conversationID: string;
  insertDataBaseMessageModel(message: MessageModel): Promise<unknown>;
  /** `recalled`: the message was recalled, and its text leaves the screen with it. */
  deleteDataBaseMessageModel(message: MessageModel, options?: { recalled?: boolean }): Promise<unknown>;
  setMessageRead(messages: MessageModel[]): void;
  getMessageListFromLocal(conversationId: string): Promise<unknown>;
  getGroupInfoRequest(groupId: string): Promise<unknown>;
  /** A message of this group carried its current name: the title follows a rename. */
  followGroupName(name: string): void;
}

/** What the push dispatch needs of the conversation list's state holder. */
export interface PushConversationHolder {
  insertDataBaseConversationModel(row: ConversationModel): Promise<unknown>;
  /** Shows a pushed message's row before `written` has stored it; `unread` raises its count by one. */
  showPushedMessage(
    row: ConversationModel,
    unread: boolean,
    uniqueMsgId: string,
    written: Promise<unknown>,
  ): void;
}

/**
 * Keeps arrived frames across a reload until their writes have committed; installed at start-up,
 * from a module loaded beside the database.
 */
export interface ArrivalJournal {
  /**
   * Keeps frames that arrived together, before any of them is dispatched; their one key goes back
   * in `dispatched` once per frame, null if not kept.
   */
  keep(userId: string, texts: readonly string[]): string | null;
  /** A frame's dispatch has ended: every write of it has been issued. */
  dispatched(key: string): void;
  /** The user's frames kept by an earlier run and not yet handed over in this one, oldest first. */
  replay(userId: string): { key: string; push: JsonMap }[];
  /** A frame of `replay` that was not handed over after all: it stays kept for a later start. */
  release(key: string): void;
}

/** Where the link hands what it decoded; installed once at start-up. */
export interface PushReceiver {
  /** One push object; the link does not wait for it beyond the arrival line. */
  dealWithSocketMsg(push: JsonMap): void | Promise<void>;
  /** The frame 401: the account signed in on another device. */
  forcedSignOut(): void;
}

const HEARTBEAT_MS = 10_000;
const RETRY_MS = 10_000;
const MAX_RETRIES = 6;

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** The socket base URL of the environment; with an HTTPS API the socket is secure too. */
export function socketBaseUrl(): string {
  const env = appConfig.serverEnvironment;
  const base = appConfig.socketBaseUrls[env];
  return appConfig.apiBaseUrls[env].startsWith('https:') ? base.replace(/^ws:/, 'wss:') : base;
}

/** The one push link of the process. */
export class WebSocketHelper {
  static readonly instance = new WebSocketHelper();

  /** The address last used to connect. */
  socketUrl = socketBaseUrl();
  reconnectCount = 0;
  webSocketProvider: WebSocketProvider | null = null;
  /** The open chat's state holder, registered by the chat screen. */
  chatPageProvider: PushChatHolder | null = null;
  private listHolder: PushConversationHolder | null = null;
  /** Frames kept from an earlier run wait for the list, so that their conversation rows are written. */
  private listWaiters: (() => void)[] = [];

  /** The conversation list's state holder, registered by its page. */
  get conversationProvider(): PushConversationHolder | null {
    return this.listHolder;
  }

  set conversationProvider(holder: PushConversationHolder | null) {
    this.listHolder = holder;
    if (holder) for (const wake of this.listWaiters.splice(0)) wake();
  }

  /** Until it is installed, frames are dispatched without being kept. */
  arrivalJournal: ArrivalJournal | null = null;
  /** The push dispatch; until it is installed, pushes are dropped. */
  pushReceiver: PushReceiver | null = null;

  private channel: SocketLike | null = null;
  /** A socket still opening counts as open, so there is never a second one. */
  private opening: SocketLike | null = null;
  private heartbeat: ReturnType<typeof setInterval> | null = null;
  /** A retry is waiting for its 10 seconds. */
  retryPending = false;
  /**
   * Pushes are dispatched one after another in arrival order: each starts when the one before has
   * ended. The one helper of the process shares the line with the message utility's sends.
   */
  private readonly arrival: ArrivalOrder =
    WebSocketHelper.instance === undefined ? arrivalOrder : new ArrivalOrder((e) => this.logDispatchError(e));

  getCurrentTime(now = new Date()): string {
    return `${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}`;
  }

  private log(text: string): void {
    if (!debugLogsOn()) return;
    debugLog(`✅[websocket] ${this.getCurrentTime()}${text}`);
  }

  get isConnected(): boolean {
    return this.channel !== null;
  }

  connect(): void {
    const token = session.currentLogin?.token ?? '';
    if (!token) {
      debugLog(`✅ [websocket] ${this.getCurrentTime()} 请先登录！`);
      return;
    }
    const base = socketBaseUrl();
    this.socketUrl = `${base}?Authorization=${encodeURIComponent(token)}`;
    if (this.channel || this.opening) return;
    // what an earlier run received but did not store goes first, ahead of anything the link brings
    this.replayJournal();
    this.log(` 连接服务器 = ${base}`);
    let socket: SocketLike;
    try {
      socket = openLinkSocket(this.socketUrl) ?? openSocket(this.socketUrl);
    } catch (e) {
      this.log(` 连接服务器失败: ${e instanceof Error ? e.message : String(e)}`);
      this._reConnect();
      return;
    }
    this.opening = socket;
    let failed = false;
    const fail = (message: string) => {
      if (failed || this.opening !== socket) return;
      failed = true;
      this.opening = null;
      this.log(` 连接服务器失败: ${message}`);
      this._reConnect();
    };
    socket.onopen = () => {
      if (this.opening !== socket) {
        socket.close();
        return;
      }
      this.opening = null;
      this.channel = socket;
      this.log(' 成功连接服务器 。。。。');
      this._addListenToSocketStream(socket);
      this.reconnectCount = 0;
      if (this.webSocketProvider) this.webSocketProvider.disconnect = false;
      this.startHeartBeat();
    };
    socket.onerror = (ev) => fail(errorMessage(ev));
    socket.onclose = () => fail('连接已关闭');
  }

  disconnect(): void {
    this.stopHeartBeat();
    this.log(' 关闭 ---');
    const channel = this.channel;
    if (channel) {
      this.channel = null;
      channel.close();
    }
    // A socket still opening carries the token of the session being left: it must never become the link.
    const opening = this.opening;
    if (opening) {
      this.opening = null;
      opening.close();
    }
  }

  startHeartBeat(): void {
    this.stopHeartBeat();
    this.log(' 开启心跳定时任务 ~~~~~~ ');
    this.heartbeat = setInterval(() => {
      this.log(' 发送心跳包：ping');
      this.channel?.send('ping');
    }, HEARTBEAT_MS);
  }

  stopHeartBeat(): void {
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = null;
  }

  _reConnect(): void {
    this.disconnect();
    this.retryPending = true;
    setTimeout(() => {
      this.retryPending = false;
      this.reconnectCount += 1;
      if (this.reconnectCount > MAX_RETRIES) {
        this.log(' 超过6次，不再尝试重连 !!!');
        this.stopHeartBeat();
        if (this.webSocketProvider) this.webSocketProvider.disconnect = true;
        return;
      }
      this.log(` 第 ${this.reconnectCount} 次尝试重新连接 ！！！`);
      this.connect();
    }, RETRY_MS);
  }

  _addListenToSocketStream(socket: SocketLike): void {
    // Events of a socket that is no longer the current one are ignored.
    const superseded = () => this.channel !== socket && (this.channel !== null || this.opening !== null);
    if ('onframes' in socket) {
      (socket as BatchedSocket).onframes = (items) => {
        if (superseded()) return;
        this.handleItems(items);
      };
    } else {
      socket.onmessage = (ev) => {
        if (superseded()) return;
        this.handleFrame(ev.data);
      };
    }
    socket.onerror = (ev) => {
      if (superseded()) return;
      this.log(` 连接服务器失败: ${errorMessage(ev)}`);
    };
    socket.onclose = () => {
      if (superseded()) return;
      this.log(' 掉线～～～重连 ');
      this._reConnect();
    };
  }

  /** One incoming frame; nothing here may throw into the socket. */
  handleFrame(data: unknown): void {
    this.handleItems([readFrame(data)]);
  }

  /**
   * Frames that arrived together, in order. The pushes among them are kept together before the
   * first is dispatched; a 401 dispatches those before it first.
   */
  handleItems(items: readonly LinkItem[]): void {
    let pushes: JsonMap[] = [];
    let texts: string[] = [];
    const dispatch = () => {
      if (pushes.length === 0) return;
      const user = ownUserId();
      // kept before anything is done with them: from here on a reload cannot lose them
      const key = user === '' ? null : (this.arrivalJournal?.keep(user, texts) ?? null);
      for (const push of pushes) this.dispatchInOrder(push, key);
      pushes = [];
      texts = [];
    };
    for (const item of items) {
      if (typeof item !== 'string') {
        if ('s' in item) this.log(` 收到了消息: ${item.s}`);
        // the error's name only: a frame's content is never logged
        else this.log(` 解析错误: ${item.e}`);
        continue;
      }
      let value: unknown;
      try {
        value = parseJsonBig(item);
      } catch (e) {
        this.log(` 解析错误: ${e instanceof Error ? e.name : 'Error'}`);
        continue;
      }
      if (value === '401' || value === 401) {
        dispatch();
        this.log(` 收到了消息: ${item}`);
        this.pushReceiver?.forcedSignOut();
        continue;
      }
      if (typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value)) {
        if (!this.pushReceiver) continue;
        pushes.push(value as JsonMap);
        texts.push(item);
      }
    }
    dispatch();
  }

  /** Hands the signed-in user's kept frames to the dispatch, once the conversation list is there. */
  replayJournal(): void {
    const user = ownUserId();
    if (user === '' || !this.pushReceiver || !this.arrivalJournal) return;
    const entries = this.arrivalJournal.replay(user);
    if (entries.length === 0) return;
    this.arrival.run(() =>
      this.listHolder ? undefined : new Promise<void>((resolve) => this.listWaiters.push(resolve)),
    );
    for (const { key, push } of entries) this.dispatchInOrder(push, key, user);
  }

  /** Settles when every push received so far has been dispatched. */
  dispatchIdle(): Promise<void> {
    return this.arrival.idle();
  }

  /**
   * `key` is the frame's journal entry, removed once its writes have committed. A kept frame of
   * `forUser` is left for that user when someone else is signed in by its turn.
   */
  private dispatchInOrder(push: JsonMap, key: string | null = null, forUser?: string): void {
    const receiver = this.pushReceiver;
    if (!receiver) return;
    this.arrival.run(() => {
      const journal = this.arrivalJournal;
      if (forUser !== undefined && ownUserId() !== forUser) {
        if (key !== null) journal?.release(key);
        return;
      }
      let done: Promise<void>;
      try {
        done = Promise.resolve(receiver.dealWithSocketMsg(push));
      } catch (e) {
        done = Promise.reject(e);
      }
      if (key !== null && journal) {
        const ended = () => journal.dispatched(key);
        done.then(ended, ended);
      }
      return done;
    });
  }

  private logDispatchError(e: unknown): void {
    this.log(` error = ${e instanceof Error ? e.name : 'Error'}`);
  }
}

function errorMessage(ev: unknown): string {
  if (ev && typeof ev === 'object' && 'message' in ev && typeof ev.message === 'string') return ev.message;
  return 'WebSocket error';
}
