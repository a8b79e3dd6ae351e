// The object-storage stand-in: requests whose Host is "<bucket>.<region>" are storage, not the app.
// Objects live in memory; puts are checked with the service's V1 header signature (own code, on
// node:crypto), overwrites refused, and the video snapshot query answers a fixed picture.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import { SeedError, type MockState } from './state.ts';

/** The development storage account; the client gets these only through /common/getOssConfig. */
export const DEV_STORAGE = {
  bucket: 'velmar-dev',
  accessKey: 'VELMARDEVACCESSKEY01',
  secretKey: 'velmar-dev-storage-secret-0123456789ab',
} as const;

/**
 * setUploadType accepts only these names. A new slot starts with 'oss'.
 */
export const UPLOAD_TYPES = ['oss', 'local', 'cos', 'kodo'] as const;

/**
 * 15 minutes is 900000 ms, allowed in either direction. A request exactly that old still passes,
 * because the check uses a strict greater-than.
 */
const MAX_SKEW_MS = 15 * 60 * 1000;
const ACLS = new Set(['default', 'private', 'public-read', 'public-read-write']);
/**
 * Names are in lowercase because the preflight lowercases what the browser asks for before looking
 * here. Names starting with x-oss- are accepted by prefix instead.
 */
const CORS_HEADERS = new Set(['authorization', 'content-type', 'content-md5']);
const CLASSES = new Set(['Standard', 'IA', 'Archive', 'ColdArchive', 'DeepColdArchive']);

export interface StoredObject {
  bytes: Buffer;
  contentType: string;
  acl: string;
  etag: string;
}

interface StorageSlot {
  objects: Map<string, StoredObject>;
  uploadType: string;
  keyCounter: number;
}

/**
 * The function supplies the starting values. Callers change the returned object in place, so the
 * key counter and the stored objects depend on later calls getting the same object.
 */
export function storageOf(state: MockState): StorageSlot {
  return state.slot('storage', () => ({ objects: new Map(), uploadType: 'oss', keyCounter: 0 }));
}

/** The settings handed to a signed-in client (before encryption). */
export function storageSettings(state: MockState) {
  return {
    accessKey: DEV_STORAGE.accessKey,
    secretKey: DEV_STORAGE.secretKey,
    bucket: DEV_STORAGE.bucket,
    region: state.storageRegion,
    serverUrl: '',
    post: '',
  };
}

export function bucketHost(state: MockState): string {
  return `${DEV_STORAGE.bucket}.${state.storageRegion}`;
}

export function isStorageHost(state: MockState, host: string | undefined): boolean {
  // Only the host is lowercased, so the configured region has to be lowercase to match. The whole
  // text is compared, so a host with a port does not match.
  return host !== undefined && host.toLowerCase() === bucketHost(state);
}

/** Uploads of the mock are plain http; the app served over https would get https. */
export function objectAddress(state: MockState, key: string): string {
  // Each segment is encoded on its own so that the slashes stay separators: "chat/a b.png" becomes
  // "chat/a%20b.png". objectNameOf undoes this segment by segment.
  return `http://${bucketHost(state)}/${key.split('/').map(encodeURIComponent).join('/')}`;
}

/** A fresh key for one upload: "chat/<yyyyMMdd, China time>/<n>.<suffix>". */
export function nextFileKey(state: MockState, suffix: string): string {
  const slot = storageOf(state);
  // The counter does not restart with a new day, so the number keeps keys apart even within one
  // date.
  slot.keyCounter += 1;
  // Adding eight hours and then reading the UTC date gives the China date whatever the machine's
  // time zone. 2024-03-01T17:30Z shifts to 2024-03-02T01:30, which gives "20240302".
  const cst = new Date(Date.now() + 8 * 3600 * 1000).toISOString().slice(0, 10).replaceAll('-', '');
  return `chat/${cst}/${slot.keyCounter}${suffix ? `.${suffix}` : ''}`;
}

export function setUploadType(state: MockState, type: unknown): string {
  // Takes unknown input, so both the type and the value are checked before the slot changes. The
  // test routes answer a SeedError with status 400.
  if (typeof type !== 'string' || !(UPLOAD_TYPES as readonly string[]).includes(type))
    throw new SeedError(`upload type must be one of ${UPLOAD_TYPES.join(', ')}`);
  storageOf(state).uploadType = type;
  return type;
}

export interface StorageRequest {
  method: string;
  /** The request target as sent: path and query. */
  url: string;
  /** By lowercase name. */
  headers: Readonly<Record<string, string>>;
  body: Buffer;
}

export interface StorageAnswer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/**
 * Nothing is escaped here, so code and message must be texts that are already valid inside XML.
 * The caller picks the CORS headers, since preflights, reads and uploads need different ones.
 */
function xmlError(
  status: number,
  code: string,
  message: string,
  cors: Record<string, string>,
): StorageAnswer {
  const xml =
    `<?xml version="1.0" encoding="UTF-8"?>\n<Error>\n  <Code>${code}</Code>\n  <Message>${message}</Message>\n` +
    `  <HostId>${DEV_STORAGE.bucket}</HostId>\n</Error>\n`;
  return { status, headers: { ...cors, 'content-type': 'application/xml' }, body: Buffer.from(xml) };
}

/** The text the service signs, built on its own from the request as it arrived. */
function signedText(req: StorageRequest, objectName: string): string {
  const h = req.headers;
  // Each header becomes "name:value" plus a line feed, sorted by name. The block ends in its own
  // line feed, so the resource path follows it directly, and with no such headers it is empty.
  const ossHeaders = Object.entries(h)
    .filter(([name]) => name.startsWith('x-oss-'))
    .map(([name, value]) => [name, value.trim()])
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([name, value]) => `${name}:${value}\n`)
    .join('');
  // x-oss-date wins over date here, and answerStorage makes the same choice for its clock check.
  // Keep the two in step, or the time checked would differ from the time signed.
  const date = h['x-oss-date'] ?? h.date ?? '';
  return `${req.method}\n${h['content-md5'] ?? ''}\n${h['content-type'] ?? ''}\n${date}\n${ossHeaders}/${DEV_STORAGE.bucket}/${objectName}`;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  // timingSafeEqual throws when the byte lengths differ, so the length test has to come first.
  return x.length === y.length && timingSafeEqual(x, y);
}

function objectNameOf(path: string): string | undefined {
  try {
    // Splitting before decoding means an encoded slash cannot change how the path is divided. A
    // malformed escape such as "%zz" makes decodeURIComponent throw, which becomes undefined.
    return path
      .slice(1)
      .split('/')
      .map((s) => decodeURIComponent(s))
      .join('/');
  } catch {
    return undefined;
  }
}

/**
 * Answers in a fixed order: preflight, object name, reads, then the upload checks. An object is
 * stored only after every upload check has passed. Passing now fixes the clock for the skew test.
 */
export function answerStorage(state: MockState, req: StorageRequest, now = Date.now()): StorageAnswer {
  const origin = req.headers.origin;
  // The caller's origin is echoed, and Vary tells caches that the answer depends on it. Without an
  // Origin header no CORS headers are added.
  const cors: Record<string, string> = origin
    ? {
        'access-control-allow-origin': origin,
        vary: 'Origin',
        'access-control-expose-headers': 'ETag, x-oss-request-id',
      }
    : {};
  const q = req.url.indexOf('?');
  const path = q < 0 ? req.url : req.url.slice(0, q);
  const query = q < 0 ? '' : req.url.slice(q + 1);
  const objects = storageOf(state).objects;

  if (req.method === 'OPTIONS') {
    const asked = req.headers['access-control-request-method'] ?? '';
    const askedHeaders = (req.headers['access-control-request-headers'] ?? '')
      .split(',')
      .map((name) => name.trim().toLowerCase())
      .filter(Boolean);
    const allowed = (name: string) => CORS_HEADERS.has(name) || name.startsWith('x-oss-');
    // One header outside the list refuses the whole preflight, while asking for no headers passes.
    // The refusal carries no CORS headers, so a browser will not go on to the real request.
    if (!origin || !['PUT', 'GET', 'HEAD'].includes(asked) || !askedHeaders.every(allowed))
      return xmlError(403, 'AccessForbidden', 'CORSResponse: This CORS request is not allowed.', {});
    return {
      status: 200,
      headers: {
        ...cors,
        'access-control-allow-methods': 'PUT, GET, HEAD',
        'access-control-allow-headers': askedHeaders.join(', ') || [...CORS_HEADERS].join(', '),
        'access-control-max-age': '600',
      },
      body: Buffer.alloc(0),
    };
  }

  const key = objectNameOf(path);
  // Covers both an undecodable path and the empty name that "/" gives.
  if (!key) return xmlError(400, 'InvalidObjectName', 'The object name is not valid.', cors);

  if (req.method === 'GET' || req.method === 'HEAD') {
    const reader = { 'access-control-allow-origin': '*' };
    const found = objects.get(key);
    if (!found) return xmlError(404, 'NoSuchKey', 'The specified key does not exist.', reader);
    // An upload without an ACL header is stored as 'default', so it is refused here just like a
    // 'private' one.
    if (found.acl !== 'public-read' && found.acl !== 'public-read-write')
      return xmlError(403, 'AccessDenied', 'You have no right to access this object.', reader);
    const process = new URLSearchParams(query).get('x-oss-process') ?? '';
    // Only the start of the value is compared, so options after it have no effect. The object must
    // exist and be readable, but its content type is not looked at.
    const snapshot = process.startsWith('video/snapshot');
    const body = snapshot ? snapshotPng() : found.bytes;
    // HEAD reports the length of the full body while sending none. The etag belongs to the stored
    // bytes, so a snapshot goes without it.
    return {
      status: 200,
      headers: {
        ...reader,
        'content-type': snapshot ? 'image/png' : found.contentType,
        'content-length': String(body.length),
        ...(!snapshot && { etag: found.etag }),
      },
      body: req.method === 'HEAD' ? Buffer.alloc(0) : body,
    };
  }

  if (req.method !== 'PUT')
    return xmlError(405, 'MethodNotAllowed', 'The specified method is not allowed.', cors);

  const h = req.headers;
  const auth = /^OSS ([^:\s]+):(\S+)$/.exec(h.authorization ?? '');
  if (!auth) return xmlError(403, 'AccessDenied', 'Authorization header is missing or malformed.', cors);
  if (auth[1] !== DEV_STORAGE.accessKey)
    return xmlError(403, 'InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist.', cors);
  // A missing or unreadable date parses to NaN. It needs its own test because every comparison
  // with NaN is false and would let the request through.
  const date = Date.parse(h['x-oss-date'] ?? h.date ?? '');
  if (Number.isNaN(date) || Math.abs(now - date) > MAX_SKEW_MS)
    return xmlError(
      403,
      'RequestTimeTooSkewed',
      'The difference between the request time and the current time is too large.',
      cors,
    );
  // The signed text uses the decoded key, so a client must sign the plain object name and not its
  // URL-encoded form.
  const expected = createHmac('sha1', DEV_STORAGE.secretKey)
    .update(signedText(req, key), 'utf8')
    .digest('base64');
  if (!sameText(expected, auth[2]))
    return xmlError(
      403,
      'SignatureDoesNotMatch',
      'The request signature we calculated does not match the signature you provided.',
      cors,
    );
  // The header is optional and holds the base64 of the raw 16-byte digest, not of its hex text.
  if (h['content-md5'] && h['content-md5'] !== createHash('md5').update(req.body).digest('base64'))
    return xmlError(400, 'InvalidDigest', 'The Content-MD5 you specified is not valid.', cors);
  const acl = h['x-oss-object-acl'] ?? 'default';
  if (!ACLS.has(acl)) return xmlError(400, 'InvalidArgument', 'no such object access control exists', cors);
  if (h['x-oss-storage-class'] !== undefined && !CLASSES.has(h['x-oss-storage-class']))
    return xmlError(400, 'InvalidArgument', 'Invalid storage class', cors);
  // Only the exact text 'true' protects an existing object. Otherwise a second PUT to the same key
  // replaces it.
  if (h['x-oss-forbid-overwrite'] === 'true' && objects.has(key))
    return xmlError(
      409,
      'FileAlreadyExists',
      'The object you specified already exists and can not be overwritten.',
      cors,
    );

  const etag = `"${createHash('md5').update(req.body).digest('hex').toUpperCase()}"`;
  // Buffer.from copies the body, so later changes to the request's buffer cannot reach the stored
  // object.
  objects.set(key, {
    bytes: Buffer.from(req.body),
    contentType: h['content-type'] || 'application/octet-stream',
    acl,
    etag,
  });
  return { status: 200, headers: { ...cors, etag, 'content-length': '0' }, body: Buffer.alloc(0) };
}

/** GET /__test/storage: what is stored. */
export function storedObjects(
  state: MockState,
): Array<{ key: string; contentType: string; size: number; acl: string }> {
  return [...storageOf(state).objects].map(([key, o]) => ({
    key,
    contentType: o.contentType,
    size: o.bytes.length,
    acl: o.acl,
  }));
}

/**
 * Shared by every MockState in the process, which works because the picture depends on no state.
 */
let png: Buffer | undefined;

/** A small dark 16:9 picture, made once: the "cover" of any stored video. */
function snapshotPng(): Buffer {
  if (png) return png;
  const width = 160;
  const height = 90;
  // One filter byte plus 160 pixels of three bytes makes 481 bytes. Filling with 0x40 gives every
  // pixel the same dark grey, so one row can serve all 90 lines.
  const row = Buffer.alloc(1 + width * 3, 0x40);
  row[0] = 0; // filter: none
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  return png;
}

/**
 * The length field counts the data only, while the CRC covers the type and the data. An empty IEND
 * chunk is therefore 12 bytes: 4 for length, 4 for type and 4 for CRC.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function crc32(bytes: Buffer): number {
  let c = ~0;
  for (const b of bytes) {
    c ^= b;
    // Works bit by bit from the low end with the reflected CRC-32 polynomial, so no lookup table
    // is needed.
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  // The shift by zero turns the signed 32-bit result into an unsigned one. writeUInt32BE throws on
  // a negative number.
  return ~c >>> 0;
}
