// The route table of /api. Each feature registers its endpoints from its own file in routes/.
import type { MockState } from './state.ts';
import type { QueryEntries } from './signature.ts';

export interface DataReply {
  code: number;
  msg: string;
  data?: unknown;
}

export interface RowsReply {
  code: number;
  msg: string;
  rows: unknown[];
  total: number;
}

export type ApiReply = DataReply | RowsReply;

export function ok(data?: unknown, msg = 'ok'): DataReply {
  return data === undefined ? { code: 200, msg } : { code: 200, msg, data };
}

export function okRows(rows: unknown[], total = rows.length, msg = 'ok'): RowsReply {
  return { code: 200, msg, rows, total };
}

export function fail(msg: string, code = 500): DataReply {
  return { code, msg };
}

/** Thrown by a handler (or a parameter reader) to answer `{code, msg}` without a server fault. */
export class ApiError extends Error {
  constructor(
    msg: string,
    readonly code = 500,
  ) {
    super(msg);
  }
}

export interface ApiContext<U extends string | undefined = string> {
  state: MockState;
  /** The signed-in user; undefined on a public route. */
  userId: U;
  /** The "Authorization" header as sent. */
  token: string;
  method: string;
  /** The path after "/api", as sent. */
  path: string;
  /** For a prefix route: the rest of the path after the prefix, percent-decoded; '' otherwise. */
  rest: string;
  query: QueryEntries;
  /** The JSON body, or undefined when there is none or it is not JSON. */
  body: unknown;
  rawBody: Buffer;
  /** Header values by lowercase name. */
  headers: Readonly<Record<string, string>>;
  /** A parameter by name: the query first, then a top-level field of a JSON object body, as text. */
  param(name: string): string | undefined;
  ok: typeof ok;
  okRows: typeof okRows;
  fail: typeof fail;
}

export type ApiHandler<U extends string | undefined = string> = (
  ctx: ApiContext<U>,
) => ApiReply | Promise<ApiReply>;
export type AuthedHandler = ApiHandler<string>;
export type PublicHandler = ApiHandler<undefined>;

export interface ApiRouter {
  readonly state: MockState;
  get(path: string, handler: AuthedHandler): void;
  get(path: string, handler: PublicHandler, opts: { public: true }): void;
  post(path: string, handler: AuthedHandler): void;
  post(path: string, handler: PublicHandler, opts: { public: true }): void;
  /** Paths with a trailing id, e.g. prefix('GET', '/group/getInfo/', h): the handler reads ctx.rest. */
  prefix(method: string, prefix: string, handler: AuthedHandler): void;
  prefix(method: string, prefix: string, handler: PublicHandler, opts: { public: true }): void;
}

export type RouteModule = (api: ApiRouter) => void;

interface Route {
  method: string;
  path: string;
  isPrefix: boolean;
  isPublic: boolean;
  handler: ApiHandler<string | undefined>;
}

export type Resolved =
  | { kind: 'route'; route: Route; rest: string }
  | { kind: 'no-path' }
  | { kind: 'bad-method'; allowed: string[] }
  | { kind: 'bad-rest' };

export class Router implements ApiRouter {
  private readonly exact = new Map<string, Map<string, Route>>();
  private readonly prefixes: Route[] = [];

  constructor(readonly state: MockState) {}

  get(path: string, handler: AuthedHandler | PublicHandler, opts?: { public?: boolean }): void {
    this.add('GET', path, false, handler, opts);
  }

  post(path: string, handler: AuthedHandler | PublicHandler, opts?: { public?: boolean }): void {
    this.add('POST', path, false, handler, opts);
  }

  prefix(
    method: string,
    prefix: string,
    handler: AuthedHandler | PublicHandler,
    opts?: { public?: boolean },
  ): void {
    if (!prefix.endsWith('/')) throw new Error(`a prefix route ends with "/": ${prefix}`);
    this.add(method.toUpperCase(), prefix, true, handler, opts);
  }

  resolve(method: string, path: string): Resolved {
    const m = method.toUpperCase();
    const byMethod = this.exact.get(path);
    const exact = byMethod?.get(m);
    if (exact) return { kind: 'route', route: exact, rest: '' };
    // Longest prefix first, so '/group/getInfo/' beats '/group/'.
    const candidates = this.prefixes.filter((r) => path.startsWith(r.path));
    const hit = candidates.find((r) => r.method === m);
    if (hit) {
      try {
        return { kind: 'route', route: hit, rest: decodeURIComponent(path.slice(hit.path.length)) };
      } catch {
        return { kind: 'bad-rest' };
      }
    }
    const allowed = [...(byMethod?.keys() ?? []), ...candidates.map((r) => r.method)];
    return allowed.length ? { kind: 'bad-method', allowed: [...new Set(allowed)] } : { kind: 'no-path' };
  }

  private add(
    method: string,
    path: string,
    isPrefix: boolean,
    handler: AuthedHandler | PublicHandler,
    opts: { public?: boolean } | undefined,
  ): void {
    if (!path.startsWith('/')) throw new Error(`an API path starts with "/": ${path}`);
    const route: Route = {
      method,
      path,
      isPrefix,
      isPublic: opts?.public === true,
      handler: handler as ApiHandler<string | undefined>,
    };
    if (isPrefix) {
      if (this.prefixes.some((r) => r.method === method && r.path === path))
        throw new Error(`duplicate route ${method} ${path}*`);
      this.prefixes.push(route);
      this.prefixes.sort((a, b) => b.path.length - a.path.length);
      return;
    }
    let byMethod = this.exact.get(path);
    if (!byMethod) this.exact.set(path, (byMethod = new Map()));
    if (byMethod.has(method)) throw new Error(`duplicate route ${method} ${path}`);
    byMethod.set(method, route);
  }
}
