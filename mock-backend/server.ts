// The mock back-end: the built app, the signed API under /api, the push link at /ws, the web root
// pages and the /__test control routes, all on one loopback port.
import { existsSync, readdirSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { WebSocketServer } from 'ws';
import { Control, type Fault, type JournalEntry } from './control.ts';
import { publicKeyFromB64 } from './crypto.ts';
import { parseJsonText, toJsonText } from './json.ts';
import {
  ApiError,
  fail,
  ok,
  okRows,
  Router,
  type ApiContext,
  type ApiReply,
  type RouteModule,
} from './router.ts';
import { ROUTE_MODULES } from './routes/index.ts';
import { checkSignature, parseApiUrl, type QueryEntries, type Verdict } from './signature.ts';
import { isRecord, MockState } from './state.ts';
import { serveBuiltApp } from './static.ts';
import { answerStorage, isStorageHost } from './storage.ts';
import { registerTestRoutes } from './test-routes.ts';
import {
  CALL_SIGNAL_PATH,
  CallSignal,
  registerCallSignalTestRoutes,
  type CallServiceKeys,
} from './call_signal.ts';

export interface MockServerOptions {
  /**
   * Omitted or 0 lets the system pick a free port; the one really in use is returned in
   * MockServer.port.
   */
  port?: number;
  host?: string;
  /**
   * Must equal the "appId" header of a request, and is also the first part of the signed text.
   */
  appId: string;
  /** SPKI DER in Base64 of the key that verifies "sign". */
  publicKeyB64: string;
  /** The built app (dist/), served at "/" with the SPA fallback. */
  staticDir?: string;
  /** The web root pages; each folder in it is served under its own name. */
  webRootDir?: string;
  /** Extra route modules on top of routes/index.ts (tests). */
  routes?: readonly RouteModule[];
  /** Demo users get pictures from the web root's avatars folder (the app's look; tests keep none). */
  demoAvatars?: boolean;
  /** Seeds the demo world besides the demo accounts (demo_world.ts); tests of the mock keep the small seed. */
  demoWorld?: boolean;
  /** Do not print handler errors. */
  quiet?: boolean;
  /** The call service's application id and signing key; without them every call sign-in is refused. */
  callService?: CallServiceKeys;
}

/**
 * The live objects behind the running server, not copies: a change a test makes to state, control
 * or router affects the requests that follow.
 */
export interface MockServer {
  url: string;
  port: number;
  state: MockState;
  control: Control;
  router: Router;
  app: FastifyInstance;
  /** Seed data back, sockets closed, journal and faults cleared. */
  reset(): void;
  close(): Promise<void>;
}

/**
 * Found from this module's own location, so the folder does not depend on the working directory.
 */
export const DEFAULT_WEB_ROOT = join(dirname(fileURLToPath(import.meta.url)), 'web');

const API_JSON = 'application/json; charset=utf-8';

/**
 * Matches whole path segments: with "/api", both "/api" and "/api/x" match but "/apix" does not.
 * The query must be cut off first, or "/api?a=1" would not match.
 */
function isUnder(path: string, prefix: string): boolean {
  return path === prefix || path.startsWith(`${prefix}/`);
}

function lowerHeaders(req: FastifyRequest): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) out[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

/** Headers with the names in the case they were sent, "sign" left out. */
function journalHeaders(req: FastifyRequest): Record<string, string> {
  const out: Record<string, string> = {};
  // rawHeaders is a flat list of name, value, name, value, hence the step of two. When a name is
  // repeated in the same case, the last value wins.
  const raw = req.raw.rawHeaders;
  for (let i = 0; i + 1 < raw.length; i += 2) {
    if (raw[i].toLowerCase() !== 'sign') out[raw[i]] = raw[i + 1];
  }
  return out;
}

/**
 * One API request after parsing but before routing. The verdict and the token's user are worked
 * out early and acted on only in answer(), so the journal holds them for refused requests too.
 */
interface IncomingApi {
  method: string;
  path: string;
  query: QueryEntries;
  headers: Record<string, string>;
  rawBody: Buffer;
  body: unknown;
  badJson: string | undefined;
  token: string;
  tokenUser: string | undefined;
  verdict: Verdict;
}

interface DecodedBody {
  body: unknown;
  badJson?: string;
}

/**
 * An empty body or a non-JSON content type gives no body and no error; without a content type the
 * bytes are tried as JSON. A parse failure is returned rather than thrown, so that the request is
 * still journaled and earlier refusals, such as a bad signature, come first.
 */
function decodeBody(raw: Buffer, contentType: string | undefined): DecodedBody {
  if (raw.length === 0) return { body: undefined };
  if (contentType !== undefined && !/json/i.test(contentType)) return { body: undefined };
  const text = raw.toString('utf8');
  try {
    return { body: parseJsonText(text) };
  } catch {
    return { body: undefined, badJson: text.slice(0, 2000) };
  }
}

/**
 * Gives body fields the same form as query values: 12 becomes "12" and true becomes "true". Null,
 * objects and lists count as not sent.
 */
function paramText(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'bigint' || typeof v === 'boolean') return String(v);
  return undefined;
}

function isReply(v: unknown): v is ApiReply {
  return isRecord(v) && typeof v.code === 'number' && typeof v.msg === 'string';
}

// A URL the router cannot read (bad escapes and the like) still gets an answer in the API's shape.
function onFrameworkError(err: FastifyError, req: FastifyRequest, reply: FastifyReply): void {
  const path = (req.raw.url ?? '').split('?')[0];
  // API clients get HTTP 200 with the failure in the body's "code"; other paths get a real 400.
  if (isUnder(path, '/api'))
    void reply
      .code(200)
      .type(API_JSON)
      .send(toJsonText(fail(`请求地址无效: ${err.message}`, 400)));
  else void reply.code(400).send({ ok: false, error: err.message });
}

/**
 * Storage bodies are read straight from the stream, where Fastify's bodyLimit does not apply, so
 * they need their own limit. A body of exactly 67,108,864 bytes still passes.
 */
const STORAGE_BODY_LIMIT = 64 * 1024 * 1024;

/** The whole request body, or undefined beyond the limit. */
async function readRawBody(raw: IncomingMessage): Promise<Buffer | undefined> {
  const parts: Buffer[] = [];
  let size = 0;
  for await (const part of raw as AsyncIterable<Buffer>) {
    size += part.length;
    if (size > STORAGE_BODY_LIMIT) return undefined;
    parts.push(part);
  }
  return Buffer.concat(parts);
}

/**
 * An upgrade comes with a bare socket and no response object, so the HTTP answer is written by
 * hand. Content-Length counts bytes, not characters.
 */
function refuseUpgrade(socket: Duplex, status: number, text: string): void {
  socket.end(
    `HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Type: text/plain\r\nContent-Length: ${Buffer.byteLength(text)}\r\n\r\n${text}`,
  );
  socket.destroy();
}

/**
 * Builds the state and router first, then hooks and routes, and listens last. Values that contain
 * the port can only be set after listening.
 */
export async function createMockServer(opts: MockServerOptions): Promise<MockServer> {
  const host = opts.host ?? '127.0.0.1';
  const publicKey = publicKeyFromB64(opts.publicKeyB64);
  const state = new MockState();
  const control = new Control();
  const router = new Router(state);
  for (const register of [...ROUTE_MODULES, ...(opts.routes ?? [])]) register(router);

  const app = Fastify({
    logger: false,
    bodyLimit: 64 * 1024 * 1024,
    forceCloseConnections: true,
    routerOptions: { maxParamLength: 65536 },
    frameworkErrors: onFrameworkError,
  });

  // Bodies arrive raw: the API decides itself what a malformed body means, instead of a framework 400.
  app.removeAllContentTypeParsers();
  // Takes every content type and passes the bytes on unchanged, so request.body is a Buffer when a
  // body was sent. It must come after the removal above, which would drop it as well.
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));

  app.setErrorHandler((err: { statusCode?: number; message?: string }, req, reply) => {
    const path = (req.raw.url ?? '').split('?')[0];
    // An ordinary thrown error has no statusCode and becomes 500; a body over the limit arrives
    // here as 413.
    const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
    if (isUnder(path, '/api')) {
      const msg = status === 413 ? '请求体过大' : status < 500 ? '请求格式错误' : '服务器内部错误';
      return reply
        .code(200)
        .type(API_JSON)
        .send(toJsonText(fail(msg, status)));
    }
    return reply.code(status).send({ ok: false, error: err.message ?? 'error' });
  });

  // API replies carry the account's records and content key: no browser or proxy may keep them.
  app.addHook('onSend', async (request, reply, payload) => {
    const api = isUnder((request.raw.url ?? '').split('?')[0], '/api');
    // The host is checked as well because a storage object's path may itself start with "/api";
    // such replies keep their own caching headers.
    if (api && !isStorageHost(state, request.headers.host)) reply.header('cache-control', 'no-store');
    return payload;
  });

  // Object storage answers on its own host, before any route of the app sees the request.
  app.addHook('onRequest', async (request, reply) => {
    // Returning nothing lets the request go on to the routes, while returning the reply below ends
    // it here. The body is read by hand because this hook runs before Fastify parses it.
    if (!isStorageHost(state, request.headers.host)) return;
    const body = await readRawBody(request.raw);
    if (body === undefined) return reply.code(413).send('');
    const out = answerStorage(state, {
      method: request.method.toUpperCase(),
      url: request.raw.url ?? '/',
      headers: lowerHeaders(request),
      body,
    });
    return reply.code(out.status).headers(out.headers).send(out.body);
  });

  // The order of the checks decides which refusal a client sees: signature, path, method, path
  // rest, sign-in, then JSON. A correctly signed request with an expired token and broken JSON
  // therefore answers 401, not 400.
  async function answer(req: IncomingApi, entry: JournalEntry): Promise<ApiReply> {
    if (!req.verdict.ok) return fail(req.verdict.msg ?? '签名校验失败', 403);
    const resolved = router.resolve(req.method, req.path);
    if (resolved.kind === 'no-path') return fail('接口不存在', 404);
    if (resolved.kind === 'bad-method') return fail(`请求方法不支持: ${req.method}`, 405);
    if (resolved.kind === 'bad-rest') return fail('路径参数无效', 400);
    const { route, rest } = resolved;
    if (!route.isPublic && !req.tokenUser) return fail('登录状态已过期，请重新登录', 401);
    if (req.badJson !== undefined) return fail('请求体不是有效的 JSON', 400);
    // On a public route userId is undefined even when the token belongs to a user; the token
    // itself is still passed.
    const ctx: ApiContext<string | undefined> = {
      state,
      userId: route.isPublic ? undefined : req.tokenUser,
      token: req.token,
      method: req.method,
      path: req.path,
      rest,
      query: req.query,
      body: req.body,
      rawBody: req.rawBody,
      headers: req.headers,
      // The query wins over the body, and the first of repeated names is taken: "?id=1" with a
      // body of {"id":2} gives "1".
      param: (name) => {
        const q = req.query.find(([k]) => k === name);
        if (q) return q[1];
        return isRecord(req.body) ? paramText(req.body[name]) : undefined;
      },
      ok,
      okRows,
      fail,
    };
    try {
      const result: unknown = await route.handler(ctx);
      // Thrown inside the try, so a handler that returns the wrong shape ends as a 500 with its
      // message in the journal entry.
      if (!isReply(result)) throw new Error(`handler of ${req.method} ${route.path} returned no {code, msg}`);
      return result;
    } catch (e) {
      // An ApiError is a handler's deliberate refusal, so its text and code go to the client. For
      // other errors the detail goes to the journal entry and console, and the client gets a
      // general message.
      if (e instanceof ApiError) return fail(e.message, e.code);
      const message = e instanceof Error ? e.message : String(e);
      entry.error = message;
      if (!opts.quiet) console.error(`[mock-backend] ${req.method} ${req.path}:`, e);
      return fail('服务器内部错误', 500);
    }
  }

  // Sends the faults that replace the reply; "drop" and "delay" are dealt with by the caller. Only
  // a "status" fault changes the HTTP status, to 500 if it names none.
  async function sendFault(reply: FastifyReply, fault: Fault, entry: JournalEntry): Promise<void> {
    const body = fault.body;
    const status = fault.kind === 'status' ? (fault.status ?? 500) : 200;
    entry.reply = { status };
    if (fault.kind === 'text') {
      await reply
        .code(200)
        .type(fault.contentType ?? 'text/plain; charset=utf-8')
        .send(typeof body === 'string' ? body : toJsonText(body ?? ''));
      return;
    }
    // A "status" fault with a non-text body, null included, is sent as JSON. With text or no body
    // it falls through to the plain reply at the end.
    if (
      fault.kind === 'json' ||
      (fault.kind === 'status' && typeof body !== 'string' && body !== undefined)
    ) {
      if (isRecord(body) && typeof body.code === 'number') entry.reply.code = body.code;
      await reply
        .code(status)
        .type(fault.contentType ?? API_JSON)
        .send(toJsonText(body ?? null));
      return;
    }
    await reply
      .code(status)
      .type(fault.contentType ?? 'text/plain; charset=utf-8')
      .send(typeof body === 'string' ? body : '');
  }

  app.all('/api/*', async (request, reply) => {
    const method = request.method.toUpperCase();
    // Parsed from the raw target because the signature covers the path still percent-encoded:
    // "/api/group/getInfo/1%2F2?a=1" gives "/group/getInfo/1%2F2".
    const { path, query } = parseApiUrl(request.raw.url ?? request.url);
    const headers = lowerHeaders(request);
    const rawBody = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
    const { body, badJson } = decodeBody(rawBody, headers['content-type']);
    const token = headers.authorization ?? '';
    const req: IncomingApi = {
      method,
      path,
      query,
      headers,
      rawBody,
      body,
      badJson,
      token,
      tokenUser: state.userIdForToken(token),
      verdict: checkSignature(opts.appId, publicKey, { method, path, query, headers }),
    };
    // Recorded before faults and checks, so dropped and refused requests are in the journal too.
    // "signed" says only that the header was present; "verdict" says whether it held.
    const entry = control.record({
      method,
      path,
      query,
      body,
      ...(badJson !== undefined && { badJson }),
      headers: journalHeaders(request),
      signed: headers.sign !== undefined,
      verdict: req.verdict,
      ...(req.tokenUser !== undefined && { userId: req.tokenUser }),
    });

    const fault = control.takeFault(method, path);
    if (fault) {
      entry.fault = fault.kind;
      // Any kind of fault can wait first. Without delayMs, "delay" waits 1000 ms and the others
      // not at all.
      const wait = fault.delayMs ?? (fault.kind === 'delay' ? 1000 : 0);
      if (wait > 0) await control.sleep(wait);
      if (fault.kind === 'drop') {
        entry.reply = { status: 0 };
        // Tells Fastify that the reply is handled elsewhere, so it does not try to send one on the
        // destroyed socket. Status 0 in the journal marks that nothing was sent.
        reply.hijack();
        request.raw.socket.destroy();
        return;
      }
      // A "delay" fault only slows the request, which then gets its normal answer.
      if (fault.kind !== 'delay') return sendFault(reply, fault, entry);
    }

    const result = await answer(req, entry);
    entry.reply = { status: 200, code: result.code };
    return reply.code(200).type(API_JSON).send(toJsonText(result));
  });

  const webRootDir = resolve(opts.webRootDir ?? DEFAULT_WEB_ROOT);
  // Read once at start: a missing root means no pages rather than a failure, and a folder added
  // later is not served by this server.
  const webFolders = existsSync(webRootDir)
    ? readdirSync(webRootDir, { withFileTypes: true })
        .filter((d) => d.isDirectory())
        .map((d) => d.name)
    : [];
  const staticDir = opts.staticDir ? resolve(opts.staticDir) : undefined;
  const builtApp = staticDir ? serveBuiltApp(app, staticDir) : undefined;
  for (const folder of webFolders) {
    // The plugin would otherwise add its sendFile helpers to the reply at each registration, and
    // Fastify rejects adding the same one twice.
    await app.register(fastifyStatic, {
      root: join(webRootDir, folder),
      prefix: `/${folder}/`,
      decorateReply: false,
      // dot files stay unserved, as in the built app's own serving
      dotfiles: 'ignore',
    });
  }

  // Paths that never fall back to the app's index.html.
  const reserved = ['/api', '/ws', '/__test', '/oss', ...webFolders.map((f) => `/${f}`)];
  app.setNotFoundHandler(async (req, reply) => {
    const path = (req.raw.url ?? '/').split('?')[0];
    if (isUnder(path, '/api'))
      return reply
        .code(200)
        .type(API_JSON)
        .send(toJsonText(fail('接口不存在', 404)));
    if (isUnder(path, '/__test'))
      return reply.code(404).send({ ok: false, error: `no test route ${req.method} ${path}` });
    // With a built app, GET "/chat/12" gets index.html so that the client's own routing can take
    // over, while "/main.js", a POST or an unknown page under a web folder gets 404.
    const spa =
      builtApp !== undefined &&
      (req.method === 'GET' || req.method === 'HEAD') &&
      !reserved.some((p) => isUnder(path, p)) &&
      // A missing asset (a name with a dot) is a 404, not the app page under a wrong type.
      !path.slice(path.lastIndexOf('/') + 1).includes('.');
    if (spa) {
      if (await builtApp.send(req, reply, 'index.html')) return reply;
      return reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .send('dist/index.html is missing: build the app first (npx vite build).');
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });

  const callSignal = new CallSignal(opts.callService);
  const reset = (): void => {
    state.reset();
    state.hub.reset();
    callSignal.reset();
    control.reset();
  };
  registerTestRoutes(app, { state, control, reset });
  registerCallSignalTestRoutes(app, callSignal);

  // Opens no port of its own; the handler below picks which upgrades of the shared HTTP server
  // reach it.
  const wss = new WebSocketServer({ noServer: true });
  app.server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // A socket error without a listener would be thrown and could end the process, for example
    // when a client disconnects during the handshake.
    socket.on('error', () => {});
    // The base address only makes the relative target parseable; just the path and the query are
    // used.
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === CALL_SIGNAL_PATH)
      return wss.handleUpgrade(req, socket, head, (ws) => callSignal.accept(ws));
    if (url.pathname !== '/ws') return refuseUpgrade(socket, 404, 'Not Found');
    // Checked before the token, so while upgrades are refused even an unknown token gets 503
    // rather than 401.
    if (state.hub.refuseUpgrades) return refuseUpgrade(socket, 503, 'Service Unavailable');
    // Browsers cannot set headers on a WebSocket, so the token travels in the query.
    const token = url.searchParams.get('Authorization') ?? '';
    const userId = state.userIdForToken(token);
    if (!userId) return refuseUpgrade(socket, 401, 'Unauthorized');
    wss.handleUpgrade(req, socket, head, (ws) => state.hub.add(userId, ws, token));
  });

  await app.listen({ port: opts.port ?? 0, host });
  const address = app.server.address();
  // address() can also be a string or null, hence the check before reading the port from it.
  const port = typeof address === 'object' && address ? address.port : (opts.port ?? 0);
  state.storageRegion = `oss.localhost:${port}`;
  if (opts.demoAvatars) state.avatarBaseUrl = `http://${host}:${port}`;
  if (opts.demoWorld) state.demoWorld = true;
  // The state was built before these fields were set, so it is reset to make the seed data again
  // with them in place.
  if (opts.demoAvatars || opts.demoWorld) state.reset();

  return {
    url: `http://${host}:${port}`,
    port,
    state,
    control,
    router,
    app,
    reset,
    close: async () => {
      // Ends pending fault delays first so their handlers do not hold up the shutdown. The push
      // sockets are ended explicitly because closing the WebSocketServer leaves connected clients
      // open, and app.close() would wait for them.
      control.wakeAll();
      state.hub.terminateAll();
      callSignal.reset();
      wss.close();
      await app.close();
    },
  };
}
