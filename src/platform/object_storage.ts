// The object-storage client: puts one object with the header signature the storage service
// documents (HMAC-SHA1 over the request's canonical form). One client per upload, built from the
// settings the back-end issued for that upload.
import { hmac } from '@noble/hashes/hmac.js';
import { sha1 } from '@noble/hashes/legacy.js';
import { base64 } from '@scure/base';
import { appConfig } from '../config';

export interface ObjectStorageSettings {
  accessKey: string;
  secretKey: string;
  bucket: string;
  /** The storage endpoint host (may carry a port); the bucket host is "<bucket>.<region>". */
  region: string;
  /** https or http; by default that of the app's API base URL. */
  secure?: boolean;
}

export interface StoragePutRequest {
  url: string;
  headers: Readonly<Record<string, string>>;
  body: Uint8Array;
}

export interface StoragePutReply {
  status: number;
  contentType: string;
  text: string;
}

/** Sends one PUT; rejects only when no answer arrived. */
export type StoragePut = (request: StoragePutRequest) => Promise<StoragePutReply>;

/** A put the service refused, or an answer that is not the service's. Carries no key or signature. */
export class ObjectStorageError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    /** The service's error code ("SignatureDoesNotMatch", "FileAlreadyExists"...), when it gave one. */
    readonly code?: string,
  ) {
    super(message);
    this.name = 'ObjectStorageError';
  }
}

const browserPut: StoragePut = async ({ url, headers, body }) => {
  const res = await fetch(url, { method: 'PUT', headers, body: body as Uint8Array<ArrayBuffer> });
  return { status: res.status, contentType: res.headers.get('content-type') ?? '', text: await res.text() };
};

let put: StoragePut = browserPut;

/** Replaces the transport (tests); null puts the browser's back. */
export function setObjectStoragePut(next: StoragePut | null): void {
  put = next ?? browserPut;
}

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  mp3: 'audio/mpeg',
  ogg: 'audio/ogg',
  wav: 'audio/wav',
};

/** The content type that follows from the key's extension (any case). */
export function contentTypeForKey(key: string): string {
  const name = key.slice(key.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  const ext = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  return CONTENT_TYPES[ext] ?? 'application/octet-stream';
}

/** Every x-oss-* header: name lower-cased, blanks around ":" trimmed, sorted, one "name:value\n" each. */
export function canonicalizedOssHeaders(headers: Readonly<Record<string, string>>): string {
  return Object.entries(headers)
    .map(([name, value]) => [name.trim().toLowerCase(), value.trim()] as const)
    .filter(([name]) => name.startsWith('x-oss-'))
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([name, value]) => `${name}:${value}\n`)
    .join('');
}

function headerValue(headers: Readonly<Record<string, string>>, name: string): string {
  const hit = Object.entries(headers).find(([k]) => k.toLowerCase() === name);
  return hit ? hit[1].trim() : '';
}

/**
 * The text the signature covers. The Date line takes x-oss-date when present (browsers may not set
 * Date). `objectName` is the key itself, not its URL form.
 */
export function stringToSign(
  verb: string,
  headers: Readonly<Record<string, string>>,
  bucket: string,
  objectName: string,
): string {
  const date = headerValue(headers, 'x-oss-date') || headerValue(headers, 'date');
  return [
    verb,
    headerValue(headers, 'content-md5'),
    headerValue(headers, 'content-type'),
    date,
    `${canonicalizedOssHeaders(headers)}/${bucket}/${objectName}`,
  ].join('\n');
}

/** Base64 of HMAC-SHA1(secret, text). */
export function ossSignature(secret: string, text: string): string {
  const utf8 = new TextEncoder();
  return base64.encode(hmac(sha1, utf8.encode(secret), utf8.encode(text)));
}

/** The key as a URL path: each segment percent-encoded, the slashes kept. */
export function objectPath(key: string): string {
  return key.split('/').map(encodeURIComponent).join('/');
}

function apiIsHttps(): boolean {
  return /^https:/i.test(appConfig.apiBaseUrls[appConfig.serverEnvironment]);
}

/** An XML error's code, e.g. <Code>FileAlreadyExists</Code>. */
function errorCode(text: string): string | undefined {
  return /<Code>([^<]{1,100})<\/Code>/.exec(text)?.[1];
}

export class ObjectStorageClient {
  private readonly settings: Readonly<Required<ObjectStorageSettings>>;

  constructor(settings: ObjectStorageSettings) {
    // A copy: a later change to the caller's object cannot redirect this client.
    this.settings = Object.freeze({ ...settings, secure: settings.secure ?? apiIsHttps() });
  }

  /** The object's address: "<scheme>://<bucket>.<region>/<key>". */
  objectUrl(key: string): string {
    const { secure, bucket, region } = this.settings;
    return `${secure ? 'https' : 'http'}://${bucket}.${region}/${objectPath(key)}`;
  }

  /**
   * Puts `bytes` at `key`: public-read, class Standard, never over an existing object. Rejects on a
   * refusal (any status but 2xx), a network failure, or an answer that is a web page instead of the
   * service's (a portal or a proxy's fallback).
   */
  async putObject(key: string, bytes: Uint8Array, now: Date = new Date()): Promise<void> {
    const { accessKey, secretKey, bucket, region } = this.settings;
    if (!key || !bucket || !region || !accessKey || !secretKey)
      throw new ObjectStorageError('incomplete storage settings');
    const headers: Record<string, string> = {
      'Content-Type': contentTypeForKey(key),
      'x-oss-date': now.toUTCString(),
      'x-oss-object-acl': 'public-read',
      'x-oss-storage-class': 'Standard',
      'x-oss-forbid-overwrite': 'true',
    };
    headers.Authorization = `OSS ${accessKey}:${ossSignature(secretKey, stringToSign('PUT', headers, bucket, key))}`;
    const reply = await put({ url: this.objectUrl(key), headers, body: bytes });
    if (reply.status < 200 || reply.status > 299)
      throw new ObjectStorageError(`put refused (${reply.status})`, reply.status, errorCode(reply.text));
    if (/html/i.test(reply.contentType) || /^\s*<(!doctype|html)/i.test(reply.text))
      throw new ObjectStorageError('the answer is a web page, not the storage service', reply.status);
  }
}
