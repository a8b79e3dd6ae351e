/*
 * Tests the push link with real WebSocket clients against a running mock server. Clients obtain a
 * token through the control channel, connect with it in the query string, and then receive frames
 * pushed either directly through server state or by control calls. Frames are decoded with a
 * protobuf library, so an encoder mistake cannot be hidden by a matching decoder mistake.
 * Throughout, a listener must be in place before the action that triggers its event, because a
 * missed event is not replayed.
 */
import { once } from 'node:events';
import { BinaryReader, WireType } from '@bufbuild/protobuf/wire';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestServer, type TestHarness } from './test-support.ts';

let h: TestHarness;
const open: WebSocket[] = [];
beforeAll(async () => {
  h = await startTestServer();
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its sockets, so none is terminated again after
  // a later test.
  for (const ws of open.splice(0)) ws.terminate();
  h.server.reset();
});
afterAll(() => h.server.close());

function socketUrl(token: string): string {
  return `${h.server.url.replace('http', 'ws')}/ws?Authorization=${token}`;
}

async function connect(phone = '13800000001'): Promise<{ ws: WebSocket; userId: string }> {
  const { token, userId } = (await h.control('POST', '/token', { phone })).json as {
    token: string;
    userId: string;
  };
  const ws = new WebSocket(socketUrl(token));
  open.push(ws);
  await once(ws, 'open');
  return { ws, userId };
}

/**
 * Call this before pushing and await the result afterwards: the listener is attached synchronously
 * during the call, so a frame arriving early is still caught.
 */
async function nextFrame(ws: WebSocket): Promise<Buffer> {
  const [data, isBinary] = (await once(ws, 'message')) as [Buffer, boolean];
  expect(isBinary).toBe(true);
  return data;
}

/** Reads field 1 the way any protobuf reader does, independent of the mock's encoder. */
function envelopeData(bytes: Uint8Array): string {
  const reader = new BinaryReader(bytes);
  let data = '';
  while (reader.pos < reader.len) {
    const [field, wire] = reader.tag();
    if (field === 1 && wire === WireType.LengthDelimited) data = reader.string();
    else reader.skip(wire);
  }
  return data;
}

describe('push frames', () => {
  // The JSON is 631 bytes in UTF-8: 31 of ASCII plus 200 characters of 3 bytes each. That exceeds
  // 127, so the length takes two varint bytes, 0xf7 0x04. The leading 0x0a is the tag for field 1
  // with a length-delimited value.
  it('wraps the data text in the envelope, with a multi-byte length for a long Chinese text', async () => {
    const { ws, userId } = await connect();
    const text = JSON.stringify({ msgType: 'text', content: '你好'.repeat(100) });
    const frame = nextFrame(ws);
    expect(h.server.state.push(userId, text)).toBe(1);
    const bytes = await frame;
    expect(bytes[0]).toBe(0x0a);
    expect(envelopeData(bytes)).toBe(text);
  });

  it('sends /__test/push data: text as-is, other values as JSON, raw bytes untouched', async () => {
    const { ws, userId } = await connect();
    const cases: Array<[Record<string, unknown>, (b: Buffer) => void]> = [
      [{ data: '401' }, (b) => expect(envelopeData(b)).toBe('401')],
      [{ data: 401 }, (b) => expect(envelopeData(b)).toBe('401')],
      [{ data: { type: 'notice', n: 1 } }, (b) => expect(envelopeData(b)).toBe('{"type":"notice","n":1}')],
      [
        { rawBase64: Buffer.from([0xff, 0x00, 0x0a]).toString('base64') },
        (b) => expect([...b]).toEqual([0xff, 0x00, 0x0a]),
      ],
    ];
    // The cases share one socket, so each frame is awaited before the next push; otherwise a
    // listener could pick up another case's frame.
    for (const [body, check] of cases) {
      const frame = nextFrame(ws);
      expect((await h.control('POST', '/push', { userId, ...body })).json).toEqual({ ok: true, sent: 1 });
      check(await frame);
    }
  });

  it('reaches every socket of the user', async () => {
    const a = await connect();
    const b = await connect();
    const frames = Promise.all([nextFrame(a.ws), nextFrame(b.ws)]);
    expect(h.server.state.pushJson(a.userId, { x: 1 })).toBe(2);
    expect((await frames).map(envelopeData)).toEqual(['{"x":1}', '{"x":1}']);
  });
});

describe('socket upgrades', () => {
  const refusals: Array<[string, () => Promise<string>, number]> = [
    ['an unknown token', async () => socketUrl('deadbeef'), 401],
    ['an empty token', async () => socketUrl(''), 401],
    [
      'a refusal switched on by a test',
      async () => {
        const { token } = (await h.control('POST', '/token', { phone: '13800000002' })).json as {
          token: string;
        };
        // The token is valid here, so the 503 comes from this switch alone; the reset after the
        // test turns it off again.
        await h.control('POST', '/refuse-sockets', { refuse: true });
        return socketUrl(token);
      },
      503,
    ],
  ];
  it.each(refusals)('refuses %s with HTTP %s', async (_name, url, status) => {
    const ws = new WebSocket(await url());
    open.push(ws);
    const [err] = (await once(ws, 'error')) as [Error];
    expect(err.message).toContain(String(status));
  });

  // Frames on one socket arrive in order, so "hello" has been handled by the time the first ping
  // is seen. The second wait starts only after that, because a single event would satisfy two
  // listeners registered together.
  it('counts "ping" frames per user and nothing else', async () => {
    const { ws, userId } = await connect();
    const pings = once(h.server.state.hub, 'ping');
    ws.send('hello');
    ws.send('ping');
    await pings;
    const second = once(h.server.state.hub, 'ping');
    ws.send('ping');
    await second;
    expect((await h.control('GET', '/sockets')).json).toEqual({
      ok: true,
      users: { [userId]: { open: 1, pings: 2 } },
    });
  });

  it("closes the user's sockets with the given code", async () => {
    const { ws, userId } = await connect();
    // Registered before the control call, since the close may reach the client before the HTTP
    // reply does.
    const closed = once(ws, 'close');
    expect((await h.control('POST', '/close', { userId, code: 4001 })).json).toEqual({ ok: true, closed: 1 });
    const [code] = (await closed) as [number];
    expect(code).toBe(4001);
  });
});
