// /group/editGroupName and /group/editGroupNotice: the owner or a manager renames the group or
// rewrites its announcement. Texts are kept as sent; the lengths are counted in user-perceived
// characters, as the client's fields count them.
import type { ApiRouter } from '../router.ts';
import { ApiError } from '../router.ts';
import { filled } from '../params.ts';
import { memberGroup, type Group } from './groups.ts';
import { pushGroupAlert } from './messages.ts';

export const GROUP_NAME_MAX = 30;
export const NOTICE_MAX = 200;

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

export function characterCount(text: string): number {
  let n = 0;
  for (const _ of graphemes.segment(text)) n++;
  return n;
}

function editableGroup(state: ApiRouter['state'], groupId: string, userId: string): Group {
  const { group, me } = memberGroup(state, groupId, userId);
  if (me.memberType === 'normal') throw new ApiError('只有群主和管理员可以修改');
  return group;
}

function limited(text: string, max: number, what: string): string {
  if (characterCount(text) > max) throw new ApiError(`${what}不能超过${max}个字`, 400);
  return text;
}

export function register(api: ApiRouter): void {
  api.post('/group/editGroupName', (ctx) => {
    const groupId = filled(ctx, 'groupId');
    const groupName = limited(filled(ctx, 'groupName', '群名称不能为空'), GROUP_NAME_MAX, '群名称');
    const group = editableGroup(ctx.state, groupId, ctx.userId);
    group.groupName = groupName;
    // members' clients learn the new name from the system line it carries
    const editor = group.members.get(ctx.userId)?.chatName ?? '';
    pushGroupAlert(ctx.state, group, ctx.userId, `${editor}修改群名为“${groupName}”`);
    return ctx.ok();
  });

  api.post('/group/editGroupNotice', (ctx) => {
    const groupId = filled(ctx, 'groupId');
    const notice = limited(filled(ctx, 'notice', '群公告不能为空'), NOTICE_MAX, '群公告');
    editableGroup(ctx.state, groupId, ctx.userId).notice = notice;
    return ctx.ok();
  });
}
