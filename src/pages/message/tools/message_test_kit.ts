// Tests only: the signed-in world of the message roads. The in-process mock back-end, a fresh
// in-memory store, the app-wide holders, and a push inbox: what the mock pushes to the signed-in
// user is kept until `deliver()` hands it to the push link, frame by frame, in arrival order.
import { createCipheriv } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { create, toBinary } from '@bufbuild/protobuf';
import type { JournalEntry } from '../../../../mock-backend/control.ts';
import { BaseHttp } from '../../../http/base_http';
import { WebSocketHelper } from '../../../http/web_socket_helper';
import { resetClientState, startTestBackend, type TestBackend } from '../../../http/backend_test_kit';
import type { JsonMap } from '../../../model/json_fields';
import { LoginModel } from '../../../model/login_model';
import { UserInfoModel } from '../../../model/user_info_model';
import type { ChangeNotifier } from '../../../platform/change_notifier';
import { Loading } from '../../../platform/loading';
import { appProviders } from '../../../platform/providers';
import { SendMsgProtoSchema } from '../../../proto/send_msg_pb';
import { freshDatabase } from '../../../tools/data_base/data_base_test_kit';
import { DBManager } from '../../../tools/data_base/db_manager';
import { EncryptUtil } from '../../../utils/encrypt_util';
import { PreferencesUtil, PrefKeys } from '../../../utils/preferences_util';
import { session } from '../../../utils/session';
import { FriendProvider } from '../../friend/provider/friend_provider';
import { GetMyGroupListApi } from '../../group/api/group_api';
import { MessageUnReadProvider } from '../../main_tab/provider/message_unread_provider';
import { MessageUtil } from './message_util';
import { installPushDispatch } from './socket_dispatch';

export const A_PHONE = '13800000001';
export const B_PHONE = '13800000002';

export interface Account {
  userId: string;
  nickName: string;
  secret: string;
  token: string;
}

export interface World {
  backend: TestBackend;
  me: Account;
  peer: Account;
  /** "产品讨论组", with me, the peer and a third member. */
  groupId: string;
  /** Frames pushed to me and not yet delivered. */
  inbox: Uint8Array[];
  /** Hands every waiting frame to the push link, in arrival order; returns how many. */
  deliver(): number;
  /** Runs `body` signed in as `phone` (its token and content key), then signs me back in. */
  as<T>(phone: string, body: () => Promise<T>): Promise<T>;
  /** Every request the client started in this test, in order (path and parameters). */
  sent: { path: string; params: unknown }[];
  /** Settles when every request started so far has run its callbacks. */
  requestsDone(): Promise<void>;
  /** The request journal of one path (a trailing "*" matches a prefix). */
  journal(path: string): JournalEntry[];
}

let backend: TestBackend | undefined;
const sent: { path: string; params: unknown }[] = [];
const running: Promise<unknown>[] = [];

export async function startWorld(): Promise<TestBackend> {
  backend = await startTestBackend();
  return backend;
}

export async function stopWorld(): Promise<void> {
  await backend?.close();
  backend = undefined;
  EncryptUtil.instance.key = '';
  EncryptUtil.instance.iv = '';
}

function account(phone: string): Account {
  const user = backend!.server.state.userByPhone(phone)!;
  return {
    userId: user.userId,
    nickName: user.nickName,
    secret: user.secret,
    token: backend!.server.state.issueToken(user.userId),
  };
}

function signInAs(a: Account): void {
  const login = new LoginModel();
  login.token = a.token;
  session.currentLogin = login;
  const record = new UserInfoModel();
  record.userId = a.userId;
  record.nickName = a.nickName;
  record.portrait = '';
  record.secret = a.secret;
  session.currentUserInfo = record;
  EncryptUtil.instance.key = a.secret;
  EncryptUtil.instance.iv = a.secret;
}

/** A fresh world for one test: seed data, empty store, me (林晓) signed in, nothing registered. */
export async function resetWorld(): Promise<World> {
  const b = backend!;
  // nothing of the test before may still be in the arrival line or awaiting its reply: a reply
  // that arrives after the reset below would be a 401 and sign this test out
  for (;;) {
    await WebSocketHelper.instance.dispatchIdle();
    if (running.length === 0) break;
    await Promise.all(running.splice(0));
  }
  b.server.reset();
  resetClientState();
  Loading.clearHistory();
  await freshDatabase();
  appProviders.clear();
  if (!appProviders.has(MessageUnReadProvider))
    appProviders.register(MessageUnReadProvider, () => new MessageUnReadProvider());
  if (!appProviders.has(FriendProvider)) appProviders.register(FriendProvider, () => new FriendProvider());
  const helper = WebSocketHelper.instance;
  installPushDispatch();
  helper.chatPageProvider = null;
  helper.conversationProvider = null;
  MessageUtil.instance.chatPageProvider = null;
  MessageUtil.instance.conversationProvider = null;

  const me = account(A_PHONE);
  const peer = account(B_PHONE);
  signInAs(me);
  await PreferencesUtil.savePreference(PrefKeys.token, me.token);

  sent.length = 0;
  running.length = 0;
  if (!vi.isMockFunction(BaseHttp.prototype.request)) {
    const request = BaseHttp.prototype.request;
    vi.spyOn(BaseHttp.prototype, 'request').mockImplementation(function (
      this: BaseHttp,
      onError,
      onSuccess,
      opts,
    ) {
      sent.push({ path: this.path, params: opts?.params });
      const p = request.call(this, onError, onSuccess, opts);
      running.push(p.catch(() => undefined));
      return p;
    });
  }

  const inbox: Uint8Array[] = [];
  const socket = Object.assign(new EventEmitter(), {
    readyState: 1,
    OPEN: 1,
    send(bytes: Uint8Array) {
      inbox.push(new Uint8Array(bytes));
    },
    close() {
      socket.readyState = 3;
      socket.emit('close');
    },
    terminate() {
      socket.close();
    },
  });
  b.server.state.hub.add(me.userId, socket as never, me.token);

  let groupId = '';
  await new GetMyGroupListApi().request(
    () => {},
    (reply) => {
      const rows = reply.data as JsonMap[];
      groupId = String(rows.find((g) => g.groupName === '产品讨论组')!.groupId);
    },
  );
  b.server.control.clearJournal();
  sent.length = 0;

  return {
    backend: b,
    me,
    peer,
    groupId,
    inbox,
    sent,
    async requestsDone() {
      while (running.length > 0) await Promise.all(running.splice(0));
    },
    deliver() {
      const frames = inbox.splice(0);
      for (const f of frames) helper.handleFrame(f.buffer.slice(f.byteOffset, f.byteOffset + f.byteLength));
      return frames.length;
    },
    async as(phone, body) {
      const other = phone === B_PHONE ? peer : account(phone);
      signInAs(other);
      await PreferencesUtil.savePreference(PrefKeys.token, other.token);
      try {
        return await body();
      } finally {
        signInAs(me);
        await PreferencesUtil.savePreference(PrefKeys.token, me.token);
      }
    },
    journal(path) {
      return b.server.control.entries(path);
    },
  };
}

/** Content encrypted as the back-end does for the owner of `secret`. */
export function encryptFor(secret: string, plain: string): string {
  const key = Buffer.from(secret, 'utf8');
  const c = createCipheriv('aes-128-cbc', key, key);
  return Buffer.concat([c.update(plain, 'utf8'), c.final()]).toString('hex');
}

/** One push object as a binary frame of the push link. */
export function frameOf(push: unknown): ArrayBuffer {
  const data = typeof push === 'string' ? push : JSON.stringify(push);
  const bytes = toBinary(SendMsgProtoSchema, create(SendMsgProtoSchema, { data }));
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}

const CEILING_MS = 10_000;

/**
 * `wait`, or a rejection naming `what` when it has not settled by a generous ceiling: a wait on an
 * event that never comes fails instead of hanging.
 */
export async function withinCeiling<T>(wait: Promise<T>, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const ceiling = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`still waiting after ${CEILING_MS} ms: ${what}`)), CEILING_MS);
  });
  try {
    return await Promise.race([wait, ceiling]);
  } finally {
    clearTimeout(timer);
  }
}

/** Settles once `ready()` holds: now, or at one of the holder's notifications. */
export function whenState(holder: ChangeNotifier, ready: () => boolean, what: string): Promise<void> {
  let check = () => {};
  const reached = new Promise<void>((resolve) => {
    check = () => {
      if (ready()) resolve();
    };
    holder.addListener(check);
    check();
  });
  return withinCeiling(reached, what).finally(() => holder.removeListener(check));
}

export interface CallRecord {
  /** The calls so far. */
  readonly count: number;
  /** Settles once `n` calls have come and what each of them returned has settled. */
  done(n: number): Promise<void>;
}

/** Records the calls of `target[name]` from now on; each still runs the real method. */
export function recordCalls<T extends object>(target: T, name: keyof T & string): CallRecord {
  const results: unknown[] = [];
  const wake = new Set<() => void>();
  const real = target[name] as (...args: unknown[]) => unknown;
  vi.spyOn(target, name as never).mockImplementation(function (this: unknown, ...args: unknown[]) {
    const out = real.apply(this, args);
    results.push(out);
    for (const w of [...wake]) w();
    return out;
  } as never);
  return {
    get count() {
      return results.length;
    },
    async done(n) {
      let check = () => {};
      const called = new Promise<void>((resolve) => {
        check = () => {
          if (results.length >= n) resolve();
        };
        wake.add(check);
        check();
      });
      await withinCeiling(called, `${name} called ${n} time(s)`).finally(() => wake.delete(check));
      await Promise.allSettled(results.slice(0, n));
    },
  };
}

/** Every push received so far dispatched, and every statement issued so far run. */
export async function settled(): Promise<void> {
  await WebSocketHelper.instance.dispatchIdle();
  await (await DBManager.getInstance().getDatabase).rawQuery('SELECT 1');
}
