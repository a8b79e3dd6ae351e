// Request parameters as the client sends them: texts (ids included), switches "Y"/"N", lists of
// texts. Readers are strict about kinds, so a client that sends an id as a number or a switch as a
// boolean is refused with code 400 instead of being served by luck.
import { ApiError, type ApiContext } from './router.ts';
import { isRecord } from './state.ts';

type Ctx = ApiContext<string | undefined>;

function raw(ctx: Ctx, key: string): unknown {
  if (ctx.method === 'GET') return ctx.query.find(([k]) => k === key)?.[1];
  return isRecord(ctx.body) ? ctx.body[key] : undefined;
}

/** A text parameter, or undefined when absent or null. */
export function optText(ctx: Ctx, key: string): string | undefined {
  const v = raw(ctx, key);
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new ApiError(`参数类型错误: ${key} 应为文本`, 400);
  return v;
}

/** A text parameter that must be present (it may be empty). */
export function text(ctx: Ctx, key: string): string {
  const v = optText(ctx, key);
  if (v === undefined) throw new ApiError(`缺少参数: ${key}`, 400);
  return v;
}

/** A text parameter that must be present and not empty. */
export function filled(ctx: Ctx, key: string, msg = `参数不能为空: ${key}`): string {
  const v = text(ctx, key);
  if (!v) throw new ApiError(msg, 400);
  return v;
}

export function yesNo(ctx: Ctx, key: string): 'Y' | 'N' {
  const v = text(ctx, key);
  if (v !== 'Y' && v !== 'N') throw new ApiError(`参数错误: ${key} 应为 Y 或 N`, 400);
  return v;
}

export function oneOf<T extends string>(ctx: Ctx, key: string, allowed: readonly T[]): T {
  const v = text(ctx, key);
  if (!(allowed as readonly string[]).includes(v))
    throw new ApiError(`参数错误: ${key} 应为 ${allowed.join(' / ')}`, 400);
  return v as T;
}

/** A JSON list of texts. */
export function textList(ctx: Ctx, key: string): string[] {
  const v = raw(ctx, key);
  if (v === undefined || v === null) throw new ApiError(`缺少参数: ${key}`, 400);
  if (!Array.isArray(v) || !v.every((x) => typeof x === 'string'))
    throw new ApiError(`参数类型错误: ${key} 应为文本列表`, 400);
  return v as string[];
}

/** A JSON list of objects. */
export function recordList(ctx: Ctx, key: string): Array<Record<string, unknown>> {
  const v = raw(ctx, key);
  if (!Array.isArray(v) || !v.every(isRecord)) throw new ApiError(`参数类型错误: ${key} 应为对象列表`, 400);
  return v;
}

const DIGEST = /^[0-9a-f]{32}$/;

/** A password digest: 32 lowercase hex digits, never the typed text. */
export function digest(ctx: Ctx, key: string): string {
  const v = text(ctx, key);
  if (!DIGEST.test(v)) throw new ApiError(`密码格式错误: ${key} 应为 32 位小写十六进制 MD5`, 400);
  return v;
}

/** "telCode" is always "86". */
export function telCode(ctx: Ctx): void {
  if (text(ctx, 'telCode') !== '86') throw new ApiError('暂不支持该国家或地区的手机号', 400);
}

const PHONE = /^1\d{10}$/;

export function phone(ctx: Ctx): string {
  const v = filled(ctx, 'phone', '请输入手机号');
  if (!PHONE.test(v)) throw new ApiError('手机号格式错误', 400);
  return v;
}
