// /group/editPortrait and /group/removeGroup: the owner or a manager sets the group's avatar; the
// owner dissolves the group. The eight switches are answered in groups.ts.
import { ApiError, type ApiRouter } from '../router.ts';
import { filled } from '../params.ts';
import { memberGroup } from './groups.ts';
import { pushGroupAlert } from './messages.ts';

export function register(api: ApiRouter): void {
  api.post('/group/editPortrait', (ctx) => {
    const { group, me } = memberGroup(ctx.state, filled(ctx, 'groupId'), ctx.userId);
    const portrait = filled(ctx, 'portrait', '群头像不能为空');
    if (me.memberType === 'normal') throw new ApiError('只有群主和管理员可以修改群头像');
    group.portrait = portrait;
    // the line carries the new picture to every member's conversation row and group cache
    pushGroupAlert(ctx.state, group, ctx.userId, `${me.chatName}修改了群头像`);
    return ctx.ok();
  });

  api.prefix('GET', '/group/removeGroup/', (ctx) => {
    const { group, me } = memberGroup(ctx.state, ctx.rest, ctx.userId);
    if (me.memberType !== 'master') throw new ApiError('只有群主可以解散群聊');
    // told while they are still members: afterwards the group has nobody to tell
    pushGroupAlert(ctx.state, group, ctx.userId, '该群已被解散');
    // with no members left the group answers nobody: every lookup refuses it
    group.members.clear();
    return ctx.ok();
  });
}
