// /group/logoutGroup: a member leaves a group; the owner has to hand the group on or dissolve it.
import { ApiError, type ApiRouter } from '../router.ts';
import { memberGroup } from './groups.ts';

export function register(api: ApiRouter): void {
  api.prefix('GET', '/group/logoutGroup/', (ctx) => {
    const { group, me } = memberGroup(ctx.state, ctx.rest, ctx.userId);
    if (me.memberType === 'master') throw new ApiError('群主不能退出群聊，请先转让群主或解散群聊');
    group.members.delete(me.userId);
    return ctx.ok();
  });
}
