// The fixed headers and the request signature, checked the way the client builds them.
import type { KeyObject } from 'node:crypto';
import { md5Hex, verifyRsaSha256 } from './crypto.ts';

export type QueryEntries = ReadonlyArray<readonly [string, string]>;

export interface ParsedApiUrl {
  /** The path after "/api", exactly as sent (still percent-encoded). */
  path: string;
  /** Query parameters in the order they appear, decoded as form components. */
  query: QueryEntries;
}

function decodeForm(text: string): string {
  const spaced = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    // Malformed escapes stay as they are; the signature will then simply not match.
    return spaced;
  }
}

export function parseQuery(raw: string): QueryEntries {
  const out: Array<readonly [string, string]> = [];
  for (const piece of raw.split('&')) {
    if (!piece) continue;
    const eq = piece.indexOf('=');
    out.push(
      eq < 0 ? [decodeForm(piece), ''] : [decodeForm(piece.slice(0, eq)), decodeForm(piece.slice(eq + 1))],
    );
  }
  return out;
}

/** `url` is the raw request target, e.g. "/api/group/getInfo/1%2F2?a=1". */
export function parseApiUrl(url: string): ParsedApiUrl {
  const q = url.indexOf('?');
  const rawPath = q < 0 ? url : url.slice(0, q);
  return {
    path: rawPath.startsWith('/api') ? rawPath.slice(4) : rawPath,
    query: q < 0 ? [] : parseQuery(url.slice(q + 1)),
  };
}

/** appId + path (+ "?k=v&..." for a GET with parameters) + timestamp. */
export function signedText(
  appId: string,
  method: string,
  path: string,
  query: QueryEntries,
  timestamp: string,
): string {
  const withQuery =
    method.toUpperCase() === 'GET' && query.length > 0
      ? `${path}?${query.map(([k, v]) => `${k}=${v}`).join('&')}`
      : path;
  return `${appId}${withQuery}${timestamp}`;
}

export const REQUIRED_HEADERS = [
  'device',
  'version',
  'timestamp',
  'appId',
  'deviceVer',
  'sign',
  'Authorization',
] as const;

export interface Verdict {
  ok: boolean;
  /** Why the request was refused; absent when ok. */
  msg?: string;
  /** What the mock signed over, to compare with the client's debug line. */
  signedText?: string;
}

export interface SignCheckInput {
  method: string;
  path: string;
  query: QueryEntries;
  /** Header values by lowercase name. */
  headers: Readonly<Record<string, string | undefined>>;
}

export function checkSignature(appId: string, publicKey: KeyObject, req: SignCheckInput): Verdict {
  const missing = REQUIRED_HEADERS.filter((name) => req.headers[name.toLowerCase()] === undefined);
  if (missing.length) return { ok: false, msg: `缺少请求头: ${missing.join(', ')}` };
  const h = (name: string): string => req.headers[name.toLowerCase()] ?? '';
  if (h('appId') !== appId) return { ok: false, msg: 'appId 不匹配' };
  const timestamp = h('timestamp');
  if (!/^\d+$/.test(timestamp)) return { ok: false, msg: 'timestamp 格式错误' };
  const text = signedText(appId, req.method, req.path, req.query, timestamp);
  if (!verifyRsaSha256(publicKey, md5Hex(text), h('sign')))
    return { ok: false, msg: '签名校验失败', signedText: text };
  return { ok: true, signedText: text };
}
