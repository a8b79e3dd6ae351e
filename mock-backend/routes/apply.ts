// /search/friend and /apply: finding users, friend requests and group join requests, and accepting
// them. A new request is announced to its receiver with a "notice" push; an accepted friend request
// puts a system line into both users' one-to-one chat, which makes their clients reload friends.
import { ApiError, type ApiContext, type ApiRouter } from '../router.ts';
import { nowText } from '../clock.ts';
import { aesEncryptHex } from '../crypto.ts';
import { filled, optText, text } from '../params.ts';
import { isRecord, SeedError, type MockState, type User } from '../state.ts';
import { areFriends, displayName, makeFriends, userRecordFor } from './friends.ts';
import { groupById, type Group } from './groups.ts';

export type ApplyKind = 'friend' | 'group';

export interface Apply {
  applyId: string;
  kind: ApplyKind;
  /** Who asks. */
  fromId: string;
  /** A friend request: the user asked; a join request: the group. */
  toId: string;
  source: string;
  reason: string;
  /** A friend request: the requester's remark for the user asked. */
  remark: string;
  /** "0" pending, "1" accepted. */
  status: '0' | '1';
  createTime: string;
}

interface ApplyData {
  /** In the order they were made (or last renewed). */
  applies: Apply[];
}

function applyData(state: MockState): ApplyData {
  return state.slot('applies', () => ({ applies: [] }));
}

/** Every stored request, oldest first (the test route). */
export function storedApplies(state: MockState): Apply[] {
  return applyData(state).applies.map((a) => ({ ...a }));
}

export const SEARCH_SOURCE = { phone: '2', id: '3' } as const;

const SOURCE_LABELS: Readonly<Record<string, string>> = {
  '1': '通过扫一扫添加',
  '2': '通过手机号搜索添加',
  '3': '通过ID搜索添加',
  '4': '通过名片添加',
  '7': '通过群聊添加',
};

const sourceLabel = (source: string): string => SOURCE_LABELS[source] ?? '';

/** `pageNum` / `pageSize` when sent (positive integers as text); all rows otherwise. */
function page<T>(ctx: ApiContext, rows: T[]): T[] {
  const num = optText(ctx, 'pageNum');
  const size = optText(ctx, 'pageSize');
  if (num === undefined && size === undefined) return rows;
  const n = Number(num ?? '1');
  const s = Number(size ?? String(rows.length || 1));
  if (!Number.isInteger(n) || n < 1 || !Number.isInteger(s) || s < 1)
    throw new ApiError('参数错误: pageNum 和 pageSize 应为正整数', 400);
  return rows.slice((n - 1) * s, n * s);
}

function userOrFail(state: MockState, userId: string): User {
  const user = state.users.get(userId);
  if (!user) throw new ApiError('用户不存在');
  return user;
}

const fromOf = (state: MockState, viewerId: string, user: User) => ({
  userId: user.userId,
  portrait: user.portrait,
  nickName: displayName(state, viewerId, user),
  userType: '',
});

/** The "notice" of a new request, to one receiver; it carries no content to decrypt. */
function requestNotice(state: MockState, receiverId: string, type: ApplyKind, apply: Apply, from: User) {
  state.pushJson(receiverId, {
    pushType: 'notice',
    createTime: apply.createTime,
    msgContent: { type, value: apply.applyId },
    from: fromOf(state, receiverId, from),
    receiveId: receiverId,
  });
}

export const BECAME_FRIENDS_TEXT = '你们已经成为好友，可以开始聊天了';

/** The system line of a new friendship, in the viewer's chat with the peer, under the viewer's secret. */
function alertPush(state: MockState, msgId: string, createTime: string, viewer: User, peer: User) {
  return {
    msgId,
    pushType: 'msg',
    createTime,
    msgContent: {
      msgType: 'alert',
      content: aesEncryptHex(viewer.secret, BECAME_FRIENDS_TEXT),
      quoteMsgId: '',
      msgLanguage: '',
    },
    from: fromOf(state, viewer.userId, peer),
    receiveId: viewer.userId,
  };
}

/** One request as its handler lists it (the keys of the client's request record). */
function applyRow(state: MockState, viewerId: string, apply: Apply, group?: Group): Record<string, string> {
  const asker = state.users.get(apply.fromId);
  return {
    applyId: apply.applyId,
    applyStatus: apply.status,
    applyStatusLabel: apply.status === '0' ? '待验证' : '已同意',
    applySource: apply.source,
    applySourceLabel: sourceLabel(apply.source),
    reason: apply.reason,
    createTime: apply.createTime,
    userId: apply.fromId,
    portrait: asker?.portrait ?? '',
    nickName: asker ? displayName(state, viewerId, asker) : '',
    chatNo: asker?.chatNo ?? '',
    // the key is part of the record; a phone number is not handed to other users
    phone: '',
    remark: apply.remark,
    groupName: group?.groupName ?? '',
    groupNo: group?.groupNo ?? '',
  };
}

const newestFirst = (applies: Apply[]): Apply[] => [...applies].reverse();

/** Whether the user may handle the group's join requests: its owner or a manager. */
function handlesGroup(group: Group, userId: string): boolean {
  const m = group.members.get(userId);
  return m !== undefined && m.memberType !== 'normal';
}

/** A pending join request of `applicantId` for the group; a pending one of theirs is renewed. */
export function addGroupApply(
  state: MockState,
  groupId: string,
  applicantId: string,
  fields: { reason?: string; source?: string } = {},
): Apply {
  const group = groupById(state, groupId);
  if (!group) throw new ApiError('群组不存在');
  const applicant = userOrFail(state, applicantId);
  const data = applyData(state);
  const i = data.applies.findIndex(
    (a) => a.kind === 'group' && a.toId === groupId && a.fromId === applicantId && a.status === '0',
  );
  if (i >= 0) data.applies.splice(i, 1);
  const apply: Apply = {
    applyId: state.nextId('apply'),
    kind: 'group',
    fromId: applicantId,
    toId: groupId,
    source: fields.source ?? '',
    reason: fields.reason ?? '',
    remark: '',
    status: '0',
    createTime: nowText(state),
  };
  data.applies.push(apply);
  for (const m of group.members.values())
    if (m.memberType !== 'normal') requestNotice(state, m.userId, 'group', apply, applicant);
  return apply;
}

/**
 * A pending friend request from `fromId` to `toId`, announced to the receiver; refuses oneself,
 * an unknown user and a friend. Asking again renews the pending request instead of listing it twice.
 */
export function addFriendApply(
  state: MockState,
  fromId: string,
  toId: string,
  fields: { source: string; reason: string; remark: string },
): Apply {
  const me = userOrFail(state, fromId);
  if (toId === me.userId) throw new ApiError('不能添加自己为好友');
  const target = userOrFail(state, toId);
  if (areFriends(state, me.userId, target.userId)) throw new ApiError('对方已经是你的好友');
  const data = applyData(state);
  const i = data.applies.findIndex(
    (a) => a.kind === 'friend' && a.fromId === me.userId && a.toId === target.userId && a.status === '0',
  );
  if (i >= 0) data.applies.splice(i, 1);
  const apply: Apply = {
    applyId: state.nextId('apply'),
    kind: 'friend',
    fromId: me.userId,
    toId: target.userId,
    ...fields,
    status: '0',
    createTime: nowText(state),
  };
  data.applies.push(apply);
  requestNotice(state, target.userId, 'friend', apply, me);
  return apply;
}

const optionalTexts = (item: Record<string, unknown>, keys: readonly string[]): Record<string, string> => {
  const out: Record<string, string> = {};
  for (const key of keys) {
    const v = item[key];
    if (v === undefined) continue;
    if (typeof v !== 'string') throw new SeedError(`${key} must be text`);
    out[key] = v;
  }
  return out;
};

const seedUser = (state: MockState, phone: unknown): User => {
  const user = typeof phone === 'string' ? state.userByPhone(phone) : undefined;
  if (!user) throw new SeedError(`no user with phone ${String(phone)}`);
  return user;
};

/** A refusal of the shared rules, as a seed error. */
function seeding<T>(make: () => T): T {
  try {
    return make();
  } catch (e) {
    throw e instanceof ApiError ? new SeedError(e.message) : e;
  }
}

export function register(api: ApiRouter): void {
  // [{ phone, toPhone, source?, reason?, remark? }]: pending friend requests; answers their applyIds.
  api.state.onSeedKey('friendApplies', (value, state) => {
    if (!Array.isArray(value)) throw new SeedError('friendApplies must be a list');
    return (value as unknown[]).map((item) => {
      if (!isRecord(item)) throw new SeedError('each friend request needs phone and toPhone');
      const from = seedUser(state, item.phone);
      const to = seedUser(state, item.toPhone);
      const fields = {
        source: '',
        reason: '',
        remark: '',
        ...optionalTexts(item, ['source', 'reason', 'remark']),
      };
      return seeding(() => addFriendApply(state, from.userId, to.userId, fields)).applyId;
    });
  });

  // [{ groupId, phone, reason?, source? }]: pending join requests; answers their applyIds.
  api.state.onSeedKey('groupApplies', (value, state) => {
    if (!Array.isArray(value)) throw new SeedError('groupApplies must be a list');
    return (value as unknown[]).map((item) => {
      if (!isRecord(item) || typeof item.groupId !== 'string')
        throw new SeedError('each group request needs groupId and phone');
      const user = seedUser(state, item.phone);
      const groupId = item.groupId;
      const fields = optionalTexts(item, ['reason', 'source']);
      return seeding(() => addGroupApply(state, groupId, user.userId, fields)).applyId;
    });
  });

  // Exact phone or account number. Any text is only compared, never interpreted.
  api.get('/search/friend', (ctx) => {
    const param = text(ctx, 'param');
    const rows: Array<Record<string, string>> = [];
    if (param !== '') {
      for (const user of ctx.state.users.values()) {
        const self = user.userId === ctx.userId;
        const byPhone = user.phone === param && (self || user.privacyPhone === 'Y');
        const byNo = user.chatNo === param && (self || user.privacyNo === 'Y');
        if (!byPhone && !byNo) continue;
        const source = byPhone ? SEARCH_SOURCE.phone : SEARCH_SOURCE.id;
        rows.push({
          ...userRecordFor(ctx.state, ctx.userId, user),
          source,
          sourceLabel: sourceLabel(source),
        });
      }
    }
    return ctx.okRows(page(ctx, rows), rows.length);
  });

  api.post('/apply/add', (ctx) => {
    const targetId = filled(ctx, 'userId', '用户Id不可为空');
    const fields = {
      source: text(ctx, 'source'),
      reason: text(ctx, 'reason'),
      remark: text(ctx, 'remark'),
    };
    addFriendApply(ctx.state, ctx.userId, targetId, fields);
    return ctx.ok();
  });

  api.get('/apply/list', (ctx) => {
    const mine = applyData(ctx.state).applies.filter((a) => a.kind === 'friend' && a.toId === ctx.userId);
    const rows = newestFirst(mine).map((a) => applyRow(ctx.state, ctx.userId, a));
    return ctx.okRows(page(ctx, rows), rows.length);
  });

  api.post('/apply/agree', (ctx) => {
    const applyId = filled(ctx, 'applyId', '申请人Id不可为空');
    const remark = text(ctx, 'remark');
    const apply = applyData(ctx.state).applies.find(
      (a) => a.applyId === applyId && a.kind === 'friend' && a.toId === ctx.userId,
    );
    if (!apply) return ctx.fail('好友申请不存在');
    if (apply.status !== '0') return ctx.fail('该申请已处理');
    const me = userOrFail(ctx.state, ctx.userId);
    const asker = userOrFail(ctx.state, apply.fromId);
    makeFriends(
      ctx.state,
      { userId: asker.userId, remark: apply.remark },
      { userId: me.userId, remark },
      { source: apply.source, sourceLabel: sourceLabel(apply.source) },
    );
    apply.status = '1';
    const msgId = ctx.state.nextId('message');
    const createTime = nowText(ctx.state);
    ctx.state.pushJson(asker.userId, alertPush(ctx.state, msgId, createTime, asker, me));
    ctx.state.pushJson(me.userId, alertPush(ctx.state, msgId, createTime, me, asker));
    return ctx.ok();
  });

  api.get('/apply/group/list', (ctx) => {
    const rows: Array<Record<string, string>> = [];
    for (const a of newestFirst(applyData(ctx.state).applies)) {
      if (a.kind !== 'group') continue;
      const group = groupById(ctx.state, a.toId);
      if (group && handlesGroup(group, ctx.userId)) rows.push(applyRow(ctx.state, ctx.userId, a, group));
    }
    return ctx.okRows(page(ctx, rows), rows.length);
  });

  api.prefix('GET', '/apply/group/agree/', (ctx) => {
    if (ctx.rest === '') return ctx.fail('申请人Id不可为空', 400);
    const apply = applyData(ctx.state).applies.find((a) => a.applyId === ctx.rest && a.kind === 'group');
    const group = apply && groupById(ctx.state, apply.toId);
    if (!apply || !group || !handlesGroup(group, ctx.userId)) return ctx.fail('入群申请不存在');
    if (apply.status !== '0') return ctx.fail('该申请已处理');
    const applicant = userOrFail(ctx.state, apply.fromId);
    const joined = group.members.has(applicant.userId);
    if (!joined && group.members.size >= group.limitCount) return ctx.fail('群成员已满');
    if (!joined)
      group.members.set(applicant.userId, {
        userId: applicant.userId,
        memberType: 'normal',
        chatName: applicant.nickName,
        top: 'N',
        disturb: 'N',
      });
    apply.status = '1';
    return ctx.ok();
  });
}
