// /group/createGroup: the caller founds a group with some of their friends. The creator becomes
// the owner, the friends ordinary members in the order sent, and every member's chat opens with
// the system line that announces the group.
import type { ApiRouter } from '../router.ts';
import { ApiError } from '../router.ts';
import { filled, textList } from '../params.ts';
import { areFriends } from './friends.ts';
import { createGroupOf } from './groups.ts';
import { pushGroupAlert } from './messages.ts';

export const CREATE_NAME_MAX = 30;

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

export function register(api: ApiRouter): void {
  api.post('/group/createGroup', (ctx) => {
    const groupName = filled(ctx, 'groupName', '群名称不能为空');
    if ([...graphemes.segment(groupName)].length > CREATE_NAME_MAX)
      throw new ApiError(`群名称不能超过${CREATE_NAME_MAX}个字`, 400);
    // a friend picked twice joins once
    const memberIds = [...new Set(textList(ctx, 'friendList'))];
    if (memberIds.length === 0) throw new ApiError('请至少选择1名好友');
    if (memberIds.some((id) => !areFriends(ctx.state, ctx.userId, id)))
      throw new ApiError('只能邀请好友加入群聊');
    const group = createGroupOf(ctx.state, groupName, ctx.userId, memberIds);
    const owner = ctx.state.users.get(ctx.userId)?.nickName ?? '';
    pushGroupAlert(ctx.state, group, ctx.userId, `${owner}创建了群聊`);
    return ctx.ok({ groupId: group.groupId, groupNo: group.groupNo });
  });
}
