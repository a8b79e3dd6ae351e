// For tests of the mock itself: a server on a free port with a fresh key pair, and a client that
// signs requests the way the app does (form-encoded query in map order, plain values in the sign).
import { createHash, createSign, generateKeyPairSync, type KeyObject } from 'node:crypto';
import { once } from 'node:events';
import { BinaryReader, WireType } from '@bufbuild/protobuf/wire';
import WebSocket from 'ws';
import { createMockServer, type MockServer, type MockServerOptions } from './server.ts';

export const TEST_APP_ID = '20250107000001';

export interface TestRequest {
  method?: 'GET' | 'POST';
  /** The path after /api, as it goes on the wire. */
  path: string;
  params?: ReadonlyArray<readonly [string, string | number]>;
  body?: unknown;
  token?: string;
  /** Replaces or (undefined) removes headers after signing. */
  headers?: Record<string, string | undefined>;
  /** Builds the text to sign instead of the right one, to forge faulty signatures. */
  forge?: (p: { appId: string; path: string; signedQuery: string; timestamp: string }) => string;
}

export interface TestHarness {
  server: MockServer;
  privateKey: KeyObject;
  /** Sends a signed API request; returns the HTTP status, content type, body text, JSON if any and the timestamp sent. */
  api(
    req: TestRequest,
  ): Promise<{ status: number; type: string; text: string; json: unknown; timestamp: string }>;
  control(method: 'GET' | 'POST', path: string, body?: unknown): Promise<{ status: number; json: unknown }>;
}

const formComponent = (s: string): string => encodeURIComponent(s).replace(/%20/g, '+');

export function signText(privateKey: KeyObject, text: string): string {
  const digest = createHash('md5').update(text, 'utf8').digest('hex');
  return createSign('RSA-SHA256').update(digest, 'utf8').sign(privateKey).toString('base64');
}

export async function startTestServer(extra: Partial<MockServerOptions> = {}): Promise<TestHarness> {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 1024 });
  const server = await createMockServer({
    appId: TEST_APP_ID,
    publicKeyB64: publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
    quiet: true,
    ...extra,
  });

  const api: TestHarness['api'] = async (req) => {
    const method = req.method ?? 'GET';
    const params = (req.params ?? []).map(([k, v]) => [k, String(v)] as const);
    const query =
      method === 'GET' && params.length
        ? `?${params.map(([k, v]) => `${formComponent(k)}=${formComponent(v)}`).join('&')}`
        : '';
    const timestamp = String(Date.now());
    const signedQuery = query ? `?${params.map(([k, v]) => `${k}=${v}`).join('&')}` : '';
    const parts = { appId: TEST_APP_ID, path: req.path, signedQuery, timestamp };
    const text = req.forge ? req.forge(parts) : `${TEST_APP_ID}${req.path}${signedQuery}${timestamp}`;
    const headers: Record<string, string> = {
      'Access-Control-Allow-Origin': '*',
      device: 'android',
      version: '1.0.0.1',
      timestamp,
      appId: TEST_APP_ID,
      deviceVer: '20250107',
      sign: signText(privateKey, text),
      Authorization: req.token ?? '',
      'content-type': 'application/json',
    };
    for (const [name, value] of Object.entries(req.headers ?? {})) {
      if (value === undefined) delete headers[name];
      else headers[name] = value;
    }
    const res = await fetch(`${server.url}/api${req.path}${query}`, {
      method,
      headers,
      ...(req.body !== undefined && {
        body: typeof req.body === 'string' ? req.body : JSON.stringify(req.body),
      }),
    });
    const textBody = await res.text();
    let json: unknown;
    try {
      json = JSON.parse(textBody);
    } catch {
      json = undefined;
    }
    return {
      status: res.status,
      type: res.headers.get('content-type') ?? '',
      text: textBody,
      json,
      timestamp,
    };
  };

  const control: TestHarness['control'] = async (method, path, body) => {
    const res = await fetch(`${server.url}/__test${path}`, {
      method,
      ...(body !== undefined && {
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      }),
    });
    return { status: res.status, json: await res.json() };
  };

  return { server, privateKey, api, control };
}

export interface Session {
  token: string;
  userId: string;
}

/** A session for a demo account without the sign-in screen. */
export async function sessionOf(h: TestHarness, phone: string): Promise<Session> {
  return (await h.control('POST', '/token', { phone })).json as Session;
}

/** Reads field 1 of the envelope the way any protobuf reader does, independent of the mock's encoder. */
export function envelopeData(bytes: Uint8Array): string {
  const reader = new BinaryReader(bytes);
  let data = '';
  while (reader.pos < reader.len) {
    const [field, wire] = reader.tag();
    if (field === 1 && wire === WireType.LengthDelimited) data = reader.string();
    else reader.skip(wire);
  }
  return data;
}

export interface PushSocket {
  ws: WebSocket;
  /**
   * Every push this socket received up to a marker that is pushed to the user now (to all of the
   * user's sockets: read each of them up to it). Frames arrive in order, so no waiting for silence.
   */
  drain(): Promise<unknown[]>;
}

let markers = 0;

const isMarker = (f: unknown): boolean => typeof f === 'object' && f !== null && 'testMarker' in f;

/** Opens the push link with the token and keeps every frame, decoded, from the first one on. */
export async function openPushSocket(h: TestHarness, session: Session): Promise<PushSocket> {
  const ws = new WebSocket(`${h.server.url.replace('http', 'ws')}/ws?Authorization=${session.token}`);
  const frames: unknown[] = [];
  let wake: (() => void) | undefined;
  ws.on('message', (data: Buffer) => {
    frames.push(JSON.parse(envelopeData(data)));
    wake?.();
  });
  await once(ws, 'open');
  const drain = async (): Promise<unknown[]> => {
    const marker = { testMarker: ++markers };
    await h.control('POST', '/push', { userId: session.userId, data: marker });
    for (;;) {
      const at = frames.findIndex((f) => JSON.stringify(f) === JSON.stringify(marker));
      // Markers of drains on the user's other sockets are not pushes of the mock.
      if (at >= 0) return frames.splice(0, at + 1).filter((f) => !isMarker(f));
      await new Promise<void>((resolve) => (wake = resolve));
    }
  };
  return { ws, drain };
}
