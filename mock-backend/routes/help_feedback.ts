// The help centre's topics ("/common/help") and the user's feedback ("/my/feedback"), kept for
// tests to read back.
import { nowText } from '../clock.ts';
import { text } from '../params.ts';
import type { ApiRouter } from '../router.ts';
import type { MockState } from '../state.ts';

export interface HelpTopic {
  title: string;
  content: string;
}

/** What "/common/help" serves, in this order. */
export const HELP_TOPICS: readonly HelpTopic[] = [
  {
    title: '如何添加好友？',
    content: '在“好友”页点击右上角的“+”，输入对方的手机号或账号搜索后发送好友申请，对方同意后即成为好友。',
  },
  {
    title: '收不到新消息提醒怎么办？',
    content: '请在“我的-软件设置-消息通知”中打开通知提醒，并在手机系统设置中允许本应用发送通知。',
  },
  {
    title: '如何创建群聊？',
    content: '在“消息”页点击右上角的“+”，选择“发起群聊”，勾选好友并填写群名称即可创建。',
  },
  {
    title: '忘记登录密码怎么办？',
    content: '在登录页点击“忘记密码”，通过手机短信验证码重新设置登录密码。',
  },
  {
    title: '如何注销账号？',
    content: '在“我的-账号安全-注销账号”中按提示输入确认信息。注销后账号进入7天冻结期，期满后完全注销。',
  },
];

export interface StoredFeedback {
  /** Who sent it. */
  userId: string;
  content: string;
  /** The screenshot addresses, decoded from the JSON text sent. */
  images: string[];
  createTime: string;
}

function feedbackOf(state: MockState): StoredFeedback[] {
  return state.slot('feedback', () => [] as StoredFeedback[]);
}

/** The feedback received since the last reset, oldest first. */
export function storedFeedback(state: MockState): StoredFeedback[] {
  return [...feedbackOf(state)];
}

/** The addresses of "images": the JSON text of a list of non-empty texts; undefined otherwise. */
function addressList(raw: string): string[] | undefined {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return undefined;
  }
  // an empty address stands for a picture that was never stored
  return Array.isArray(value) && value.every((v) => typeof v === 'string' && v !== '') ? value : undefined;
}

export function register(api: ApiRouter): void {
  api.get('/common/help', (ctx) => ctx.ok(HELP_TOPICS.map((t) => ({ ...t }))));

  api.post('/my/feedback', (ctx) => {
    const content = text(ctx, 'content');
    if (content === '') return ctx.fail('请填写建议内容', 400);
    const images = addressList(text(ctx, 'images'));
    if (!images) return ctx.fail('参数错误: images 应为图片地址列表的 JSON 文本', 400);
    feedbackOf(ctx.state).push({ userId: ctx.userId, content, images, createTime: nowText(ctx.state) });
    return ctx.ok();
  });
}
