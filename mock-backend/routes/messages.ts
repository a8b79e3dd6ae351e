// /msg: sending (one to one, group, service account), recall, read reports, and their pushes.
// Content arrives encrypted with the sender's secret and leaves encrypted with each recipient's.
import { ApiError, type ApiContext, type ApiReply, type ApiRouter } from '../router.ts';
import { nowText, registerClockSeed } from '../clock.ts';
import { aesDecryptHex, aesEncryptHex } from '../crypto.ts';
import { filled, oneOf, optText, recordList, text, textList } from '../params.ts';
import { isRecord, SeedError, type MockState, type User } from '../state.ts';
import { ROBOT_AVATARS } from '../demo_world.ts';
import { areFriends, displayName, link, ROBOTS, type Robot } from './friends.ts';
import { isMuted, memberGroup, type Group, type Member } from './groups.ts';

export const MSG_TYPES = [
  'alert',
  'text',
  'box',
  'image',
  'voice',
  'video',
  'location',
  'card',
  'file',
  'rtc_voice',
  'rtc_voice_end',
  'rtc_video',
  'rtc_video_end',
  'transfer',
  'lucky',
  'lucky_user',
  'lucky_group',
  'lucky_normal',
  'at',
  'recall',
  'recall_user',
  're_transfer',
  'lucky_alert',
  'even',
  'forward',
  'payment_me',
  'snap',
  'digital_user',
  'digital_group',
  'digital_normal',
  'solitaire',
  'del_friend',
  'group_info_change',
] as const;

export type Kind = 'friend' | 'group' | 'robot';

export interface StoredMsg {
  msgId: string;
  kind: Kind;
  senderId: string;
  /** The peer user, the group or the service account. */
  targetId: string;
  msgType: string;
  /** Plain text: the mock keeps content decrypted and encrypts per recipient. */
  content: string;
  quoteMsgId: string;
  language: string;
  createTime: string;
  recalled: boolean;
  /** Reader -> read record, in reading order. */
  reads: Map<string, { readId: string; readTime: string }>;
}

interface Refusal {
  userId: string;
  msg: string;
  /** With a code the reply fails with it; without, it is accepted with `data.status` "1". */
  code?: number;
  times: number;
}

interface MsgData {
  messages: Map<string, StoredMsg>;
  refusals: Refusal[];
}

function msgData(state: MockState): MsgData {
  return state.slot('messages', () => ({ messages: new Map(), refusals: [] }));
}

export function storedMessage(state: MockState, msgId: string): StoredMsg | undefined {
  return msgData(state).messages.get(msgId);
}

/** Accepted by the endpoint, refused as a message: the client shows `statusLabel`. */
function refused(ctx: ApiContext, statusLabel: string): ApiReply {
  return ctx.ok({ status: '1', statusLabel });
}

function userOrFail(state: MockState, userId: string): User {
  const user = state.users.get(userId);
  if (!user) throw new ApiError('用户不存在');
  return user;
}

interface From {
  userId: string;
  portrait: string;
  nickName: string;
  userType: string;
}

/** The sender object as one viewer sees it: a friend's name is the viewer's remark for them. */
function fromFor(state: MockState, viewerId: string, user: User): From {
  return {
    userId: user.userId,
    portrait: user.portrait,
    nickName: displayName(state, viewerId, user),
    userType: '',
  };
}

function robotFrom(state: MockState, robot: Robot): From {
  const portrait = state.avatarUrl(ROBOT_AVATARS[robot.userId] ?? '');
  return { userId: robot.userId, portrait, nickName: robot.nickName, userType: 'robot' };
}

function socketGroup(group: Group, sender: Member) {
  return {
    userId: group.groupId,
    portrait: group.portrait,
    nickName: group.groupName,
    groupNo: group.groupNo,
    title: group.switches.title,
    lucky: 'N',
    memberType: sender.memberType,
  };
}

/** One "msg" or "sync" push for one viewer, its content under the viewer's own secret. */
function messagePush(
  m: StoredMsg,
  pushType: 'msg' | 'sync',
  viewer: User,
  from: From,
  group?: ReturnType<typeof socketGroup>,
) {
  return {
    msgId: m.msgId,
    pushType,
    createTime: m.createTime,
    msgContent: {
      msgType: m.msgType,
      content: aesEncryptHex(viewer.secret, m.content),
      quoteMsgId: m.quoteMsgId,
      msgLanguage: m.language,
    },
    from,
    ...(group && { group }),
    // For "msg" the receiver; for "sync" the own user, whom the client stores as the sender.
    receiveId: viewer.userId,
  };
}

function readNotice(state: MockState, senderId: string, reader: User, ids: string[]) {
  return {
    pushType: 'notice',
    createTime: nowText(state),
    msgContent: { type: 'read', value: ids },
    from: fromFor(state, senderId, reader),
    receiveId: senderId,
  };
}

const HEX = /^(?:[0-9a-f]{32})+$/;

function decrypt(secret: string, cipher: string): string {
  // Lowercase whole blocks only: anything else is a client fault, not something to guess around.
  if (!HEX.test(cipher)) throw new ApiError('消息内容解密失败');
  try {
    return aesDecryptHex(secret, cipher);
  } catch {
    throw new ApiError('消息内容解密失败');
  }
}

function takeRefusal(state: MockState, userId: string): Refusal | undefined {
  const { refusals } = msgData(state);
  const i = refusals.findIndex((r) => r.userId === userId);
  if (i < 0) return undefined;
  const r = refusals[i];
  r.times -= 1;
  if (r.times <= 0) refusals.splice(i, 1);
  return r;
}

/** The id a recall names: its JSON content's "msgId", as text. */
function recalledId(plain: string): string {
  try {
    const v: unknown = JSON.parse(plain);
    if (isRecord(v) && (typeof v.msgId === 'string' || typeof v.msgId === 'number')) return String(v.msgId);
  } catch {
    // not JSON: names nothing
  }
  return '';
}

function send(ctx: ApiContext, kind: Kind): ApiReply {
  const state = ctx.state;
  const msgType = oneOf(ctx, 'msgType', MSG_TYPES);
  const cipher = text(ctx, 'content');
  const quoteMsgId = text(ctx, 'quoteMsgId');
  const language = kind === 'robot' ? (optText(ctx, 'language') ?? '') : text(ctx, 'language');
  const targetId = filled(ctx, kind === 'group' ? 'groupId' : 'userId');
  const sender = userOrFail(state, ctx.userId);

  let peer: User | undefined;
  let robot: Robot | undefined;
  let group: Group | undefined;
  let me: Member | undefined;
  if (kind === 'friend') {
    if (targetId === sender.userId) return ctx.fail('不能给自己发消息');
    peer = userOrFail(state, targetId);
    if (!areFriends(state, sender.userId, peer.userId))
      return refused(ctx, '对方还不是你的好友，请先添加好友');
    if (link(state, peer.userId, sender.userId)?.black === 'Y')
      return refused(ctx, '消息已发出，但被对方拒收了');
  } else if (kind === 'group') {
    ({ group, me } = memberGroup(state, targetId, sender.userId));
    if (group.switches.forbid === 'Y' && me.memberType === 'normal') return refused(ctx, '群主设置了禁言');
    if (isMuted(state, me)) return refused(ctx, '你已被禁言');
  } else {
    robot = ROBOTS.get(targetId);
    if (!robot) return ctx.fail('服务号不存在');
  }

  const refusal = takeRefusal(state, sender.userId);
  if (refusal)
    return refusal.code !== undefined ? ctx.fail(refusal.msg, refusal.code) : refused(ctx, refusal.msg);

  const content = decrypt(sender.secret, cipher);

  if (msgType === 'recall') {
    const original = storedMessage(state, recalledId(content));
    const same =
      original &&
      !original.recalled &&
      original.kind === kind &&
      original.senderId === sender.userId &&
      original.targetId === targetId;
    if (!same) return refused(ctx, '该消息无法撤回');
    original.recalled = true;
  }

  const m: StoredMsg = {
    msgId: state.nextId('message'),
    kind,
    senderId: sender.userId,
    targetId,
    msgType,
    content,
    quoteMsgId,
    language,
    createTime: nowText(state),
    recalled: false,
    reads: new Map(),
  };
  msgData(state).messages.set(m.msgId, m);

  // The session that sent it already has it; the sender's other sessions get it as "sync".
  const others = { exceptToken: ctx.token };
  if (peer) {
    state.pushJson(peer.userId, messagePush(m, 'msg', peer, fromFor(state, peer.userId, sender)));
    state.pushJson(
      sender.userId,
      messagePush(m, 'sync', sender, fromFor(state, sender.userId, peer)),
      others,
    );
  } else if (group && me) {
    const g = socketGroup(group, me);
    for (const memberId of group.members.keys()) {
      const member = state.users.get(memberId);
      if (!member || memberId === sender.userId) continue;
      state.pushJson(memberId, messagePush(m, 'msg', member, fromFor(state, memberId, sender), g));
    }
    // For a group the "from" of a sync is the sender: the group itself is no user to cache.
    state.pushJson(
      sender.userId,
      messagePush(m, 'sync', sender, fromFor(state, sender.userId, sender), g),
      others,
    );
  } else if (robot) {
    state.pushJson(sender.userId, messagePush(m, 'sync', sender, robotFrom(state, robot)), others);
    if (msgType !== 'recall') answerAsRobot(state, robot, sender);
  }

  return ctx.ok({ status: '0', msgId: m.msgId });
}

// After the send's reply has gone out, so the client stores its own message before the answer.
function answerAsRobot(state: MockState, robot: Robot, user: User): void {
  setImmediate(() => {
    if (state.users.get(user.userId) !== user) return; // reset in between
    const m: StoredMsg = {
      msgId: state.nextId('message'),
      kind: 'robot',
      senderId: robot.userId,
      targetId: user.userId,
      msgType: 'text',
      content: robot.reply,
      quoteMsgId: '',
      language: '',
      createTime: nowText(state),
      recalled: false,
      reads: new Map(),
    };
    msgData(state).messages.set(m.msgId, m);
    state.pushJson(user.userId, messagePush(m, 'msg', user, robotFrom(state, robot)));
  });
}

function markRead(state: MockState, m: StoredMsg, readerId: string): void {
  if (!m.reads.has(readerId))
    m.reads.set(readerId, { readId: state.nextId('read'), readTime: nowText(state) });
}

/**
 * A system line from `editorId` into a group (e.g. after a rename): stored like a sent message and
 * pushed to every member, carrying the group's current name; the editor's sessions get it as "sync".
 */
export function pushGroupAlert(state: MockState, group: Group, editorId: string, text: string): void {
  const editor = state.users.get(editorId);
  const me = group.members.get(editorId);
  if (!editor || !me) return;
  const m: StoredMsg = {
    msgId: state.nextId('message'),
    kind: 'group',
    senderId: editorId,
    targetId: group.groupId,
    msgType: 'alert',
    content: text,
    quoteMsgId: '',
    language: '',
    createTime: nowText(state),
    recalled: false,
    reads: new Map(),
  };
  msgData(state).messages.set(m.msgId, m);
  const g = socketGroup(group, me);
  for (const memberId of group.members.keys()) {
    const member = state.users.get(memberId);
    if (!member || memberId === editorId) continue;
    state.pushJson(memberId, messagePush(m, 'msg', member, fromFor(state, memberId, editor), g));
  }
  state.pushJson(editorId, messagePush(m, 'sync', editor, fromFor(state, editorId, editor), g));
}

export interface Delivery {
  /** The recipient. */
  to: string;
  /** The senders, taken in turn: message i comes from `from[i % from.length]`. */
  from: string[];
  count: number;
  /** The plain text of each message; "{n}" becomes its number, from 1. */
  text: string;
  /** Every `syncEvery`-th message is one the recipient sent from the desktop client. */
  syncEvery?: number;
}

/**
 * Messages from other users to `to`, stored and pushed as the endpoints would have pushed them
 * (held while the recipient is offline). Returns the first and last message id.
 */
export function deliverMessages(state: MockState, d: Delivery): { first: string; last: string } {
  const viewer = state.users.get(d.to);
  if (!viewer) throw new SeedError(`no such user: ${d.to}`);
  const senders = d.from.map((id) => {
    const user = state.users.get(id);
    if (!user || id === d.to) throw new SeedError(`no such sender: ${id}`);
    return user;
  });
  if (senders.length === 0) throw new SeedError('from must name at least one sender');
  if (!Number.isInteger(d.count) || d.count < 1) throw new SeedError('count must be a positive integer');
  const every = d.syncEvery ?? 0;
  if (!Number.isInteger(every) || every === 1 || every < 0)
    throw new SeedError('syncEvery must be an integer of 2 or more');
  const ids: string[] = [];
  for (let i = 0; i < d.count; i++) {
    const peer = senders[i % senders.length];
    const own = every > 0 && (i + 1) % every === 0;
    const m: StoredMsg = {
      msgId: state.nextId('message'),
      kind: 'friend',
      senderId: own ? viewer.userId : peer.userId,
      targetId: own ? peer.userId : viewer.userId,
      msgType: 'text',
      content: d.text.replaceAll('{n}', String(i + 1)),
      quoteMsgId: '',
      language: 'zh-Hans',
      createTime: nowText(state),
      recalled: false,
      reads: new Map(),
    };
    msgData(state).messages.set(m.msgId, m);
    state.pushJson(
      viewer.userId,
      messagePush(m, own ? 'sync' : 'msg', viewer, fromFor(state, viewer.userId, peer)),
    );
    if (i === 0 || i === d.count - 1) ids.push(m.msgId);
  }
  return { first: ids[0], last: ids[ids.length - 1] };
}

export function register(api: ApiRouter): void {
  registerClockSeed(api.state);

  // { userId | phone, msg?, code?, times? } or a list of them: that user's next sends are refused.
  api.state.onSeedKey('refuseSend', (value, state) => {
    const items = Array.isArray(value) ? (value as unknown[]) : [value];
    for (const item of items) {
      if (!isRecord(item)) throw new SeedError('refuseSend takes { userId | phone, msg?, code?, times? }');
      const user =
        typeof item.phone === 'string'
          ? state.userByPhone(item.phone)
          : typeof item.userId === 'string'
            ? state.users.get(item.userId)
            : undefined;
      if (!user) throw new SeedError('refuseSend needs the userId or phone of a known user');
      const { msg = '发送消息失败', code, times = 1 } = item;
      if (typeof msg !== 'string') throw new SeedError('msg must be text');
      if (code !== undefined && !(Number.isInteger(code) && code !== 200))
        throw new SeedError('code must be an integer other than 200');
      if (!(Number.isInteger(times) && (times as number) > 0))
        throw new SeedError('times must be a positive integer');
      msgData(state).refusals.push({
        userId: user.userId,
        msg,
        ...(code !== undefined && { code: code as number }),
        times: times as number,
      });
    }
    return items.length;
  });

  api.post('/msg/sendFriendMsg', (ctx) => send(ctx, 'friend'));
  api.post('/msg/sendGroupMsg', (ctx) => send(ctx, 'group'));
  api.post('/msg/sendRobotMsg', (ctx) => send(ctx, 'robot'));

  api.post('/msg/readFriendMsg', (ctx) => {
    const sendId = filled(ctx, 'sendId');
    const msgIds = textList(ctx, 'msgIds');
    const reader = userOrFail(ctx.state, ctx.userId);
    const read: string[] = [];
    for (const id of msgIds) {
      const m = storedMessage(ctx.state, id);
      if (!m || m.recalled || m.kind === 'group' || m.senderId !== sendId || m.targetId !== reader.userId)
        continue;
      markRead(ctx.state, m, reader.userId);
      read.push(id);
    }
    // Service accounts have no sockets; people get the receipt.
    if (read.length && ctx.state.users.has(sendId))
      ctx.state.pushJson(sendId, readNotice(ctx.state, sendId, reader, read));
    return ctx.ok();
  });

  api.post('/msg/readGroupMsg', (ctx) => {
    const groupId = filled(ctx, 'groupId');
    const msgList = recordList(ctx, 'msgList');
    const reader = userOrFail(ctx.state, ctx.userId);
    memberGroup(ctx.state, groupId, reader.userId);
    const bySender = new Map<string, string[]>();
    for (const entry of msgList) {
      const { sendId, msgIds } = entry;
      if (typeof sendId !== 'string' || !Array.isArray(msgIds) || !msgIds.every((x) => typeof x === 'string'))
        throw new ApiError('参数类型错误: msgList 的每项应为 {sendId, msgIds}', 400);
      for (const id of msgIds as string[]) {
        const m = storedMessage(ctx.state, id);
        if (!m || m.recalled || m.kind !== 'group' || m.targetId !== groupId) continue;
        if (m.senderId !== sendId || sendId === reader.userId) continue;
        markRead(ctx.state, m, reader.userId);
        bySender.set(sendId, [...(bySender.get(sendId) ?? []), id]);
      }
    }
    for (const [senderId, ids] of bySender)
      ctx.state.pushJson(senderId, readNotice(ctx.state, senderId, reader, ids));
    return ctx.ok();
  });

  api.prefix('GET', '/group/msgRead/', (ctx) => {
    const [groupId = '', msgId = '', ...extra] = ctx.rest.split('/');
    if (!groupId || !msgId || extra.length) return ctx.fail('路径应为 /group/msgRead/{groupId}/{msgId}', 400);
    memberGroup(ctx.state, groupId, ctx.userId);
    const m = storedMessage(ctx.state, msgId);
    if (!m || m.kind !== 'group' || m.targetId !== groupId) return ctx.fail('消息不存在');
    return ctx.ok(
      [...m.reads].map(([readUserId, r]) => ({
        readId: r.readId,
        msgId,
        groupId,
        readUserId,
        readTime: r.readTime,
      })),
    );
  });
}
