// /inform: reports of a user or a group, kept for tests to read back.
import type { ApiRouter } from '../router.ts';
import { filled, oneOf, text } from '../params.ts';
import type { MockState } from '../state.ts';

export interface StoredReport {
  /** Who sent it. */
  reporterId: string;
  informType: string;
  userId: string;
  /** "1" a group, "2" a user. */
  userType: string;
  /** The picture addresses, decoded from the JSON text sent. */
  images: string[];
  content: string;
}

const INFORM_TYPES = ['1', '2', '3', '4', '5', '6'] as const;

function reportsOf(state: MockState): StoredReport[] {
  return state.slot('reports', () => [] as StoredReport[]);
}

/** The reports received since the last reset, oldest first. */
export function storedReports(state: MockState): StoredReport[] {
  return [...reportsOf(state)];
}

/** The addresses of "images": the JSON text of a list of texts; undefined for anything else. */
function imageList(raw: string): string[] | undefined {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return undefined;
  }
  return Array.isArray(value) && value.every((v) => typeof v === 'string') ? value : undefined;
}

export function register(api: ApiRouter): void {
  api.post('/inform/add', (ctx) => {
    const informType = oneOf(ctx, 'informType', INFORM_TYPES);
    const userId = filled(ctx, 'userId', '举报对象不可为空');
    const userType = oneOf(ctx, 'userType', ['1', '2'] as const);
    const images = imageList(text(ctx, 'images'));
    if (!images) return ctx.fail('参数错误: images 应为文本列表的 JSON 文本', 400);
    const content = filled(ctx, 'content', '请填写举报内容');
    reportsOf(ctx.state).push({ reporterId: ctx.userId, informType, userId, userType, images, content });
    return ctx.ok();
  });
}
