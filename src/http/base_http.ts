// The one road of every API call: fixed headers, the "sign" header, the token, the sign-out on 401
// and the translation of every failure into one message text for the caller's error callback.
import { base64 } from '@scure/base';
import axios, { isAxiosError, isCancel, type AxiosInstance, type AxiosResponse } from 'axios';
import { isLosslessNumber, type LosslessNumber } from 'lossless-json';
import { appConfig } from '../config';
import { isJsonMap, type JsonMap } from '../model/json_fields';
import { md5Hex } from '../utils/digest';
import { parseJsonBig, stringifyJson } from '../utils/json_big';
import { debugLog } from '../utils/log';
import { PreferencesUtil, PrefKeys } from '../utils/preferences_util';
import { PublicMethod } from '../utils/public_method';
import { session } from '../utils/session';
import { toSignIn } from '../utils/to_sign_in';
import { HttpMethod } from './http_method';
import { apiBaseUrls, serverEnvironment } from './http_url_config';

export type RequestParams = Readonly<Record<string, unknown>>;
export type OnError = (message: string) => void;
export type OnSuccess = (reply: JsonMap) => unknown;
/** The reply map for a reply with code 200, otherwise the message text given to `onError`. */
export type RequestResult = JsonMap | string;

export interface RequestOptions {
  params?: RequestParams;
  /** Sent instead of the stored token (a sign-out that clears the token before its request goes out). */
  token?: string;
}

export const BAD_REPLY_MESSAGE = '请求失败...请重试';
export const SIGNED_OUT_RESULT = '网络服务异常';
const SERVICE_FAILED = '服务异常';
/** A failure text longer than this many characters is cut, with "…" after it. */
export const FAILURE_TEXT_MAX = 100;
const DEVICE_VER = '20250107';
const LOG = '---BaseHttp---';

/** The receive timeout and base URL; tests shorten or redirect them, nothing else changes them. */
export const httpSettings = {
  /**
   * No reply, or no further bytes of it, for this long after sending: "请求超时". A browser does not
   * show when the connection is made, so the wait for it falls under this bound too.
   */
  receiveTimeoutMs: 8_000,
  /** Replaces the environment's API base URL (tests against a local server). */
  baseUrlOverride: null as string | null,
};

const defaultSettings = { ...httpSettings };

export function resetHttpSettings(): void {
  Object.assign(httpSettings, defaultSettings);
}

/** The kind of a transport failure, as `errorFactory` tells them apart. */
export type FailureKind = 'timeout' | 'badResponse' | 'cancel' | 'connectionError' | 'unknown';

export interface TransportFailure {
  kind: FailureKind;
  /** HTTP status of a reply with a failing status. */
  status?: number;
  /** Its body: text, or the decoded JSON for a JSON content type; undefined when absent. */
  body?: unknown;
  /** The client's own error text (no request data in it). */
  message: string;
}

/** A failure text cut to `FAILURE_TEXT_MAX` whole characters, with "…" after it. */
export function cutFailureText(text: string): string {
  const chars = Array.from(text);
  return chars.length > FAILURE_TEXT_MAX ? `${chars.slice(0, FAILURE_TEXT_MAX).join('')}…` : text;
}

/**
 * The body of a failed reply as a toast can show it: an error page (markup from its first
 * character) says nothing to the user and gives way to the generic text; a long text is cut.
 */
export function failureText(body: string): string {
  return /^\s*<[!?a-z][^>]*>/i.test(body) ? SERVICE_FAILED : cutFailureText(body);
}

/**
 * One path segment from outside text (ids, scanned codes): percent-encoded, so "/", "?", "#" and
 * ".." cannot leave the segment. The signed text uses the path as sent, so it carries the same form.
 */
export function pathSegment(value: string): string {
  return encodeURIComponent(value);
}

/** A toggled switch: "N" when the current value is "Y", otherwise (also when absent) "Y". */
export function toggleSwitch(current: string | null | undefined): 'Y' | 'N' {
  return current === 'Y' ? 'N' : 'Y';
}

function formComponent(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, '+');
}

/** A parameter value as the signed text and the query write it: numbers in decimal. */
export function plainText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean')
    return String(value);
  if (isLosslessNumber(value)) return (value as LosslessNumber).value;
  if (value === null || value === undefined) return '';
  return stringifyJson(value);
}

function isJsonContentType(contentType: string): boolean {
  const mime = contentType.split(';')[0].trim().toLowerCase();
  return mime === 'application/json' || mime === 'text/json' || mime.endsWith('+json');
}

/** A reply body: decoded JSON for a JSON content type, text otherwise, undefined when empty. */
function decodeBody(data: unknown, contentType: string): unknown {
  if (typeof data !== 'string') return data ?? undefined;
  if (!isJsonContentType(contentType)) return data;
  if (data.trim() === '') return undefined;
  try {
    return parseJsonBig(data);
  } catch {
    // A JSON type with a body that does not parse counts as text.
    return data;
  }
}

function contentTypeOf(response: AxiosResponse): string {
  const v: unknown = response.headers['content-type'];
  return typeof v === 'string' ? v : '';
}

const TIMEOUT_CODES = new Set(['ECONNABORTED', 'ETIMEDOUT', 'ESOCKETTIMEDOUT']);

function toTransportFailure(error: unknown, timedOut: boolean): TransportFailure {
  if (timedOut) return { kind: 'timeout', message: 'receive timeout' };
  if (isCancel(error)) return { kind: 'cancel', message: 'canceled' };
  if (isAxiosError(error)) {
    const message = error.message;
    if (error.response) {
      return {
        kind: 'badResponse',
        status: error.response.status,
        body: decodeBody(error.response.data, contentTypeOf(error.response)),
        message,
      };
    }
    if (error.code && TIMEOUT_CODES.has(error.code)) return { kind: 'timeout', message };
    if (error.code === 'ERR_NETWORK' || error.request) return { kind: 'connectionError', message };
    return { kind: 'unknown', message };
  }
  return { kind: 'unknown', message: error instanceof Error ? error.name : 'error' };
}

type Exchange = { kind: 'reply'; body: unknown } | { kind: 'failure'; failure: TransportFailure };

// The key is parsed once per key text and reused by every request.
let importedKey: { pem: string; key: Promise<CryptoKey> } | null = null;

function importSigningKey(pem: string): Promise<CryptoKey> {
  if (importedKey?.pem !== pem) {
    const der = base64.decode(pem.replace(/-----(BEGIN|END) PRIVATE KEY-----/g, '').replace(/\s+/g, ''));
    const key = crypto.subtle.importKey(
      'pkcs8',
      new Uint8Array(der),
      { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' },
      false,
      ['sign'],
    );
    // A key that fails to import is tried again next time instead of failing forever.
    key.catch(() => {
      if (importedKey?.key === key) importedKey = null;
    });
    importedKey = { pem, key };
  }
  return importedKey.key;
}

const PEM_BEGIN = '-----BEGIN PRIVATE KEY-----';
const PEM_END = '-----END PRIVATE KEY-----';

/** The base of every endpoint class: an endpoint names its `path` and `method`. */
export abstract class BaseHttp {
  /** The keys an endpoint sends, in the order they are sent (see `orderParams`). */
  static readonly keys: readonly string[] = [];

  client: AxiosInstance;
  appId: string;
  /** Milliseconds since the epoch when the object was made; signed and sent as "timestamp". */
  timestamp: string;
  device = '';
  privateKey: string;

  /** The path under the API base URL, path fields already encoded and joined in. */
  abstract get path(): string;
  abstract get method(): HttpMethod;

  constructor() {
    this.client = axios.create();
    this.appId = appConfig.appId;
    this.privateKey = appConfig.signPrivateKey;
    this.timestamp = String(Date.now());
  }

  /** The path as log lines show it; endpoints whose path carries a sign-in code hide that part. */
  protected get loggedPath(): string {
    return this.path;
  }

  /**
   * Sends the request. `onError` gets one message text, `onSuccess` the whole reply map; at most one
   * of them is called, once. Transport and reply faults never reject; an exception thrown by a
   * callback does.
   */
  async request(
    onError: OnError,
    onSuccess: OnSuccess,
    { params, token }: RequestOptions = {},
  ): Promise<RequestResult> {
    this.device = 'android';
    const ordered = params === undefined ? undefined : this.orderParams(params);
    const exchange = await this.exchange(ordered, token);
    if (exchange.kind === 'failure') {
      const { failure } = exchange;
      const message = this.errorFactory(failure);
      onError(message);
      const body = failure.body;
      return isJsonMap(body) && body.code === 200 ? body : message;
    }
    const reply = exchange.body;
    if (!isJsonMap(reply)) {
      onError(BAD_REPLY_MESSAGE);
      debugLog(`${LOG} 请求返回的数据错误:${describeBody(reply)}`);
      return BAD_REPLY_MESSAGE;
    }
    if (reply.code === 200) {
      onSuccess(reply);
      return reply;
    }
    const message = this.dealWithAppServerErrorCode(reply);
    if (reply.code === 401) {
      if (!session.isOnLoginPage) await signOutToLoginPage();
      onError(message);
      return SIGNED_OUT_RESULT;
    }
    onError(message);
    return message;
  }

  /** The declared keys first, in declared order, then any others in the caller's order; undefined values are dropped. */
  protected orderParams(params: RequestParams): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    const declared = (this.constructor as typeof BaseHttp).keys;
    for (const key of declared) if (params[key] !== undefined) out[key] = params[key];
    for (const [key, value] of Object.entries(params))
      if (!(key in out) && value !== undefined) out[key] = value;
    return out;
  }

  /** A copy of the parameters for the URL query, in the same order. */
  dealWithInputParams(params: RequestParams): Record<string, unknown> {
    const copy = { ...params };
    debugLog(`${LOG} 请求参数: ${stringifyJson(copy)}`);
    return copy;
  }

  /** appId + path (+ "?k=v&..." for a GET with parameters, plain values) + timestamp. */
  signedText(params: RequestParams = {}, path = this.path): string {
    const entries = Object.entries(params);
    let text = path;
    if (this.method === HttpMethod.get && entries.length > 0) {
      text += `?${entries.map(([k, v]) => `${k}=${plainText(v)}`).join('&')}`;
    }
    return `${this.appId}${text}${this.timestamp}`;
  }

  /** The "sign" header for this object and these parameters. */
  async getSign(params: RequestParams = {}): Promise<string> {
    debugLog(`用于计算签名的String ${this.signedText(params, this.loggedPath)}`);
    const digest = md5Hex(this.signedText(params));
    return BaseHttp.sha256withRSASign(digest);
  }

  /** Base64 RSASSA-PKCS1-v1_5 SHA-256 signature of the UTF-8 bytes of `text`. */
  static async sha256withRSASign(text: string): Promise<string> {
    const key = await importSigningKey(BaseHttp._transformPem());
    const signature = await crypto.subtle.sign('RSASSA-PKCS1-v1_5', key, new TextEncoder().encode(text));
    return base64.encode(new Uint8Array(signature));
  }

  /** The signing key as PKCS #8 PEM text; a key that already is PEM is returned unchanged. */
  static _transformPem(keyText: string = appConfig.signPrivateKey): string {
    if (keyText.includes(`${PEM_BEGIN}\n`) && keyText.includes(`\n${PEM_END}`)) return keyText;
    const lines = keyText.match(/.{1,64}/g) ?? [];
    return [PEM_BEGIN, ...lines, PEM_END].join('\n');
  }

  /** The message for a transport failure. */
  errorFactory(failure: TransportFailure): string {
    let message: string;
    switch (failure.kind) {
      case 'timeout':
        message = '请求超时';
        break;
      case 'badResponse':
        if (failure.status === 400) message = '语法错误';
        else message = typeof failure.body === 'string' ? failureText(failure.body) : '';
        break;
      case 'cancel':
        message = '请求取消';
        break;
      default:
        message = SERVICE_FAILED;
    }
    debugLog(`${LOG}error ${failure.kind}`);
    debugLog(`${LOG}error ${failure.message}`);
    return message;
  }

  /** The message of a reply whose code is not 200: its `msg` when that is text, else "". */
  dealWithAppServerErrorCode(reply: JsonMap): string {
    return typeof reply.msg === 'string' ? cutFailureText(reply.msg) : '';
  }

  private url(query: string): string {
    return query === '' ? this.path : `${this.path}?${query}`;
  }

  private async exchange(
    params: Record<string, unknown> | undefined,
    tokenOverride?: string,
  ): Promise<Exchange> {
    // A "." or ".." segment would be resolved away by the URL parser, whatever its encoding.
    if (this.path.split('/').some((s) => s === '.' || s === '..')) {
      return { kind: 'failure', failure: { kind: 'unknown', message: 'dot segment in path' } };
    }
    let headers: Record<string, string>;
    let query = '';
    try {
      const token = tokenOverride ?? (await PreferencesUtil.getPreference(PrefKeys.token));
      if (this.method === HttpMethod.get) {
        const q = this.dealWithInputParams(params ?? {});
        query = Object.entries(q)
          .map(([k, v]) => `${formComponent(k)}=${formComponent(plainText(v))}`)
          .join('&');
      }
      headers = {
        'Access-Control-Allow-Origin': '*',
        device: this.device,
        version: PublicMethod.getAppVersion({ digitNumb: 4 }),
        timestamp: this.timestamp,
        appId: this.appId,
        deviceVer: DEVICE_VER,
        sign: await this.getSign(params ?? {}),
        Authorization: token,
        // replies carry the account's records and its content key: never from or into a cache
        'Cache-Control': 'no-store, no-cache',
        Pragma: 'no-cache',
      };
    } catch (e) {
      // No token store or no usable signing key: the request cannot be made.
      return {
        kind: 'failure',
        failure: { kind: 'unknown', message: e instanceof Error ? e.name : 'error' },
      };
    }

    const method = (['GET', 'POST', 'PUT', 'DELETE'] as const)[this.method];
    const loggedUrl = `${this.baseUrl()}${query === '' ? this.loggedPath : `${this.loggedPath}?${query}`}`;
    this.client.interceptors.request.use((config) => {
      debugLog(`${LOG} ${method} ${loggedUrl}`);
      return config;
    });

    const controller = new AbortController();
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (): void => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, httpSettings.receiveTimeoutMs);
    };
    try {
      arm();
      const response = await this.client.request<string>({
        baseURL: this.baseUrl(),
        url: this.url(query),
        allowAbsoluteUrls: false,
        method,
        headers: { 'Content-Type': 'application/json', ...headers },
        data: this.method === HttpMethod.post && params !== undefined ? stringifyJson(params) : undefined,
        responseType: 'text',
        transformRequest: [(d: unknown) => d],
        transformResponse: [(d: unknown) => d],
        signal: controller.signal,
        onDownloadProgress: arm,
        onUploadProgress: arm,
      });
      return { kind: 'reply', body: decodeBody(response.data, contentTypeOf(response)) };
    } catch (e) {
      return { kind: 'failure', failure: toTransportFailure(e, timedOut) };
    } finally {
      clearTimeout(timer);
    }
  }

  private baseUrl(): string {
    return httpSettings.baseUrlOverride ?? apiBaseUrls[serverEnvironment];
  }
}

/** What a debug line may say of a bad reply body: its kind and size, never its content. */
function describeBody(body: unknown): string {
  if (body === undefined) return BAD_REPLY_MESSAGE;
  if (typeof body === 'string') return ` text of ${body.length} characters`;
  return Array.isArray(body) ? ` JSON list of ${body.length}` : ` JSON ${typeof body}`;
}

async function signOutToLoginPage(): Promise<void> {
  try {
    await PreferencesUtil.removePreference(PrefKeys.token);
  } catch {
    debugLog(`${LOG} token could not be removed`);
  }
  try {
    toSignIn();
  } catch {
    // The caller still gets its error callback.
    debugLog(`${LOG} sign-in page could not be opened`);
  }
}

/** An endpoint sent as GET at a fixed path, sending `keys` in that order. */
export function getApi(path: string, keys: readonly string[] = []) {
  return class extends BaseHttp {
    static override readonly keys = keys;
    get path(): string {
      return path;
    }
    get method(): HttpMethod {
      return HttpMethod.get;
    }
  };
}

/** An endpoint sent as POST at a fixed path, its body keys in that order. */
export function postApi(path: string, keys: readonly string[] = []) {
  return class extends BaseHttp {
    static override readonly keys = keys;
    get path(): string {
      return path;
    }
    get method(): HttpMethod {
      return HttpMethod.post;
    }
  };
}
