// A group's QR code: "/common/getQrCodeInfo" resolves the scanned id to the group as the scanner
// sees it, "/group/scanGroup/{groupId}" joins it. A group without approval takes the scanner in at
// once (with a system line to its members, like an invitation); one with approval keeps a pending
// join request, announced to its owner and managers.
import { type ApiRouter } from '../router.ts';
import { filled, oneOf } from '../params.ts';
import { addGroupApply } from './apply.ts';
import { groupById, groupRecordFor } from './groups.ts';
import { pushGroupAlert } from './messages.ts';

/** The join request's source: by a scanned code. */
export const SCAN_SOURCE = '1';

export function register(api: ApiRouter): void {
  api.post('/common/getQrCodeInfo', (ctx) => {
    const codeId = filled(ctx, 'codeId', '二维码内容不可为空');
    oneOf(ctx, 'codeType', ['group'] as const);
    const group = groupById(ctx.state, codeId);
    if (!group) return ctx.fail('二维码已失效');
    return ctx.ok(groupRecordFor(group, group.members.get(ctx.userId)));
  });

  api.prefix('GET', '/group/scanGroup/', (ctx) => {
    const group = ctx.rest === '' ? undefined : groupById(ctx.state, ctx.rest);
    if (!group) return ctx.fail('群组不存在');
    if (group.members.has(ctx.userId)) return ctx.fail('你已在该群中');
    if (group.switches.audit === 'Y') {
      addGroupApply(ctx.state, group.groupId, ctx.userId, { source: SCAN_SOURCE });
      return ctx.ok();
    }
    if (group.members.size >= group.limitCount) return ctx.fail('群成员人数已达上限');
    const user = ctx.state.users.get(ctx.userId)!;
    group.members.set(user.userId, {
      userId: user.userId,
      memberType: 'normal',
      chatName: user.nickName,
      top: 'N',
      disturb: 'N',
    });
    pushGroupAlert(ctx.state, group, user.userId, `${user.nickName}通过扫描二维码加入了群聊`);
    return ctx.ok();
  });
}
