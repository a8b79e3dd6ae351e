// /group/invitationGroup and /group/kickedGroup: members come and go by a list of user ids. The
// owner and the managers may invite; members too while the group's invite switch is on. Only the
// owner and the managers remove, and nobody removes the owner, a peer manager or themself.
import { ApiError, type ApiRouter } from '../router.ts';
import { filled, textList } from '../params.ts';
import { areFriends } from './friends.ts';
import { memberGroup, type Group, type Member } from './groups.ts';
import { pushGroupAlert } from './messages.ts';

function chosen(list: string[]): string[] {
  // one id sent twice still counts once; the order is the sender's
  const ids = [...new Set(list)];
  if (ids.length === 0) throw new ApiError('请至少选择1名用户');
  return ids;
}

function nameOf(state: ApiRouter['state'], group: Group, userId: string): string {
  return group.members.get(userId)?.chatName ?? state.users.get(userId)?.nickName ?? '';
}

function removable(me: Member, target: Member | undefined): boolean {
  if (!target || target.userId === me.userId) return false;
  if (target.memberType === 'master') return false;
  return me.memberType === 'master' || target.memberType === 'normal';
}

export function register(api: ApiRouter): void {
  api.post('/group/invitationGroup', (ctx) => {
    const groupId = filled(ctx, 'groupId');
    const ids = chosen(textList(ctx, 'list'));
    const { group, me } = memberGroup(ctx.state, groupId, ctx.userId);
    if (me.memberType === 'normal' && group.switches.invite !== 'Y')
      throw new ApiError('群主已关闭群成员邀请好友');
    for (const id of ids) {
      if (!ctx.state.users.has(id) || !areFriends(ctx.state, ctx.userId, id))
        throw new ApiError('只能邀请好友进群');
    }
    // friends already in the group may be picked; they are simply left as they are
    const fresh = ids.filter((id) => !group.members.has(id));
    if (fresh.length === 0) throw new ApiError('所选好友已在群中');
    if (group.members.size + fresh.length > group.limitCount) throw new ApiError('群成员人数已达上限');
    for (const id of fresh) {
      const chatName = ctx.state.users.get(id)!.nickName;
      group.members.set(id, { userId: id, memberType: 'normal', chatName, top: 'N', disturb: 'N' });
    }
    const names = fresh.map((id) => nameOf(ctx.state, group, id)).join('、');
    pushGroupAlert(ctx.state, group, ctx.userId, `${me.chatName}邀请${names}加入了群聊`);
    return ctx.ok();
  });

  api.post('/group/kickedGroup', (ctx) => {
    const groupId = filled(ctx, 'groupId');
    const ids = chosen(textList(ctx, 'list'));
    const { group, me } = memberGroup(ctx.state, groupId, ctx.userId);
    if (me.memberType === 'normal') throw new ApiError('只有群主和管理员可以移出群成员');
    // all or nothing: one refused id leaves the group as it was
    for (const id of ids) {
      const target = group.members.get(id);
      if (!target) throw new ApiError('该用户不是群成员');
      if (!removable(me, target))
        throw new ApiError(id === me.userId ? '不能移出自己' : '不能移出群主或管理员');
    }
    const names = ids.map((id) => nameOf(ctx.state, group, id)).join('、');
    for (const id of ids) group.members.delete(id);
    // the removed are no longer members and get no line
    pushGroupAlert(ctx.state, group, ctx.userId, `${me.chatName}将${names}移出了群聊`);
    return ctx.ok();
  });
}
