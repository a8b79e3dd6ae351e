// Member administration: muting one member, group nicknames, the set of managers and handing the
// group to a new owner. The owner may act on anyone but themself; a manager only on plain members;
// a plain member only renames themself, and only while nicknames are not locked.
import { ApiError, type ApiContext, type ApiRouter } from '../router.ts';
import { nowText, timeOfText, timeText } from '../clock.ts';
import { filled, text, textList } from '../params.ts';
import { isRecord, type MockState } from '../state.ts';
import { memberGroup, type Group, type Member } from './groups.ts';
import { characterCount } from './group_edit.ts';
import { pushGroupAlert } from './messages.ts';

export const NICK_MAX = 30;

/** Minutes of each mute length; 0 lifts a mute. */
const MUTE_MINUTES = { 1: 10, 2: 60, 3: 24 * 60 } as const;
type TimeType = 0 | keyof typeof MUTE_MINUTES;

/** A JSON number 0 to 3: the client sends the option's position, never a text. */
function timeType(ctx: ApiContext): TimeType {
  const v = isRecord(ctx.body) ? ctx.body.timeType : undefined;
  if (v !== 0 && v !== 1 && v !== 2 && v !== 3)
    throw new ApiError('参数类型错误: timeType 应为数字 0、1、2 或 3', 400);
  return v;
}

/** The mock's clock `minutes` later, as a time text. */
function minutesFromNow(state: MockState, minutes: number): string {
  return timeText(new Date(timeOfText(nowText(state)).getTime() + minutes * 60_000));
}

function targetOf(group: Group, userId: string): Member {
  const target = group.members.get(userId);
  if (!target) throw new ApiError('该用户不是群成员');
  return target;
}

function ownerOrFail(me: Member, msg: string): void {
  if (me.memberType !== 'master') throw new ApiError(msg);
}

function muteRefusal(me: Member, target: Member): string | undefined {
  if (target.userId === me.userId) return '不能禁言自己';
  if (target.memberType === 'master') return '不能禁言群主';
  if (me.memberType === 'manager' && target.memberType === 'manager') return '管理员不能禁言其他管理员';
  return undefined;
}

function renameRefusal(group: Group, me: Member, target: Member): string | undefined {
  const self = target.userId === me.userId;
  if (me.memberType === 'master') return undefined;
  if (me.memberType === 'manager')
    return self || target.memberType === 'normal' ? undefined : '管理员只能修改普通成员的昵称';
  if (!self) return '只有群主和管理员可以修改群员昵称';
  return group.switches.forbidNick === 'Y' ? '群主已禁止修改群昵称' : undefined;
}

export function register(api: ApiRouter): void {
  api.post('/group/confirmForbid', (ctx) => {
    const groupId = filled(ctx, 'groupId');
    const userId = filled(ctx, 'userId');
    const type = timeType(ctx);
    text(ctx, 'timeValue'); // sent empty; the lengths are fixed by timeType
    const { group, me } = memberGroup(ctx.state, groupId, ctx.userId);
    if (me.memberType === 'normal') throw new ApiError('只有群主和管理员可以设置禁言');
    const target = targetOf(group, userId);
    const refusal = muteRefusal(me, target);
    if (refusal) throw new ApiError(refusal);
    if (type === 0) delete target.mutedUntil;
    else target.mutedUntil = minutesFromNow(ctx.state, MUTE_MINUTES[type]);
    return ctx.ok();
  });

  api.post('/group/editUserNickName', (ctx) => {
    const groupId = filled(ctx, 'groupId');
    const userId = filled(ctx, 'userId');
    // kept as typed: a name of spaces is a name
    const nickName = filled(ctx, 'nickName', '昵称不能为空');
    if (characterCount(nickName) > NICK_MAX) throw new ApiError(`昵称不能超过${NICK_MAX}个字`, 400);
    const { group, me } = memberGroup(ctx.state, groupId, ctx.userId);
    const target = targetOf(group, userId);
    const refusal = renameRefusal(group, me, target);
    if (refusal) throw new ApiError(refusal);
    target.groupNick = nickName;
    // the name every group line and member list shows from now on
    target.chatName = nickName;
    return ctx.ok();
  });

  api.post('/group/editManager', (ctx) => {
    const groupId = filled(ctx, 'groupId');
    // one id sent twice still counts once
    const ids = [...new Set(textList(ctx, 'list'))];
    if (ids.length === 0) throw new ApiError('请至少选择1名用户');
    const { group, me } = memberGroup(ctx.state, groupId, ctx.userId);
    ownerOrFail(me, '只有群主可以设置管理员');
    // all or nothing: one refused id leaves the roles as they were
    for (const id of ids) {
      targetOf(group, id);
      if (id === me.userId) throw new ApiError('不能将群主设为管理员');
    }
    // the list is the whole set: managers left out step down
    const picked = new Set(ids);
    for (const m of group.members.values())
      if (m.memberType !== 'master') m.memberType = picked.has(m.userId) ? 'manager' : 'normal';
    return ctx.ok();
  });

  api.post('/group/transferGroup', (ctx) => {
    const groupId = filled(ctx, 'groupId');
    const receiveId = filled(ctx, 'receiveId');
    const { group, me } = memberGroup(ctx.state, groupId, ctx.userId);
    ownerOrFail(me, '只有群主可以转让群主');
    if (receiveId === me.userId) throw new ApiError('不能转让给自己');
    const receiver = targetOf(group, receiveId);
    receiver.memberType = 'master';
    // nobody may lift a mute of the owner, so none is kept
    delete receiver.mutedUntil;
    me.memberType = 'normal';
    pushGroupAlert(ctx.state, group, ctx.userId, `${me.chatName}已将群主转让给${receiver.chatName}`);
    return ctx.ok();
  });
}
