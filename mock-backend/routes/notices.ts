// /notice: system notices and the one pinned over the conversation list.
import type { ApiRouter } from '../router.ts';
import { SeedError, type MockState } from '../state.ts';

interface Notice {
  noticeId: string;
  title: string;
  content: string;
  publishTime: string;
}

interface NoticeData {
  /** Newest first. */
  notices: Notice[];
  /** The pinned notice text; undefined answers without `data`. */
  top: string | undefined;
}

/** Enough notices for three pages of 10 and a short fourth one. */
export const SEED_NOTICE_COUNT = 35;

const DAY_MS = 24 * 60 * 60 * 1000;
const FIRST_NOTICE_MS = Date.UTC(2025, 0, 1, 8, 0, 0);

function seedNotice(n: number): Omit<Notice, 'noticeId'> {
  const time = new Date(FIRST_NOTICE_MS + (n - 1) * DAY_MS).toISOString();
  const publishTime = `${time.slice(0, 10)} ${time.slice(11, 19)}`;
  if (n === SEED_NOTICE_COUNT)
    return {
      title: '防诈骗提醒',
      content: '请勿向陌生人转账，任何以客服名义索要验证码的都是诈骗。',
      publishTime,
    };
  if (n === 1) return { title: 'Velmar聊天上线', content: '欢迎使用Velmar聊天，祝您使用愉快。', publishTime };
  return {
    title: `系统通知第${n}期`,
    content: `第${n}期系统通知：服务运行正常，感谢您的支持。`,
    publishTime,
  };
}

/** Newest first: number 35 down to number 1. */
const SEED_NOTICES: readonly Omit<Notice, 'noticeId'>[] = Array.from({ length: SEED_NOTICE_COUNT }, (_, i) =>
  seedNotice(SEED_NOTICE_COUNT - i),
);

function noticeData(state: MockState): NoticeData {
  return state.slot('notices', (s) => ({
    notices: SEED_NOTICES.map((n) => ({ noticeId: s.nextId('notice'), ...n })),
    top: `${SEED_NOTICES[0].title}：${SEED_NOTICES[0].content}`,
  }));
}

function pageNumber(text: string | undefined, fallback: number): number {
  const n = Number(text);
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

export function register(api: ApiRouter): void {
  // Text of the pinned notice, or null for a reply without it.
  api.state.onSeedKey('topNotice', (value, state) => {
    if (value !== null && typeof value !== 'string') throw new SeedError('topNotice must be text or null');
    noticeData(state).top = value ?? undefined;
    return value;
  });

  api.get('/notice/getTop', (ctx) => ctx.ok(noticeData(ctx.state).top));

  api.get('/notice/list', (ctx) => {
    const { notices } = noticeData(ctx.state);
    const pageNum = pageNumber(ctx.param('pageNum'), 1);
    const pageSize = pageNumber(ctx.param('pageSize'), 10);
    const start = (pageNum - 1) * pageSize;
    return ctx.okRows(notices.slice(start, start + pageSize), notices.length);
  });

  api.prefix('GET', '/notice/getInfo/', (ctx) => {
    const notice = noticeData(ctx.state).notices.find((n) => n.noticeId === ctx.rest);
    return notice ? ctx.ok(notice) : ctx.fail('通知不存在');
  });
}
