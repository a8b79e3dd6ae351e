/*
 * Drives `LinkRelay` over hand-made sockets and a recording `post`. Each test plays both
 * neighbours of the relay: the page, by giving commands, and the network, by calling the handlers
 * the relay put on the socket. A batch lands in `posted` within the very call that released it, so
 * nothing here waits. While a batch is out, later events gather unseen until a `took` command, and
 * the expectations depend on exactly where those commands stand.
 */
import { create, toBinary } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';

import { SendMsgProtoSchema } from '../proto/send_msg_pb';
import { LinkRelay, type RelaySocket } from './link_relay';
import type { LinkEvent } from './link_protocol';

/**
 * `close` only notes the call and does not fire `onclose`, so the relay keeps the socket in its
 * map until a test calls the handler.
 */
class FakeSocket implements RelaySocket {
  binaryType = '';
  sent: string[] = [];
  closed = false;
  onopen: RelaySocket['onopen'] = null;
  onerror: RelaySocket['onerror'] = null;
  onclose: RelaySocket['onclose'] = null;
  onmessage: RelaySocket['onmessage'] = null;
  constructor(readonly url: string) {}
  send(data: string) {
    this.sent.push(data);
  }
  close() {
    this.closed = true;
  }
}

/**
 * The slice takes the view's own range, so the buffer holds the message alone even where the array
 * is a window on a larger one.
 */
function envelope(data: string): ArrayBuffer {
  const bytes = toBinary(SendMsgProtoSchema, create(SendMsgProtoSchema, { data }));
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}

function fixture(refuse = false, maxFrames?: number) {
  const posted: LinkEvent[][] = [];
  const sockets: FakeSocket[] = [];
  const relay = new LinkRelay(
    (batch) => posted.push(batch),
    (url) => {
      if (refuse) throw new Error('bad url');
      const s = new FakeSocket(url);
      sockets.push(s);
      return s;
    },
    maxFrames,
  );
  return { posted, sockets, relay };
}

describe('LinkRelay', () => {
  it('hands one batch at a time: what arrives meanwhile waits, in order, and goes whole once taken', () => {
    const { posted, sockets, relay } = fixture();
    relay.command({ op: 'open', id: 1, url: 'ws://x/ws' });
    const s = sockets[0];
    expect(s.binaryType).toBe('arraybuffer');
    s.onopen!();
    expect(posted).toEqual([[{ ev: 'open', id: 1 }]]);
    // not taken yet: frames gather behind it, text frames and faults in their places
    s.onmessage!({ data: envelope('{"n":1}') });
    s.onmessage!({ data: 'pong' });
    // 0xff announces a further tag byte that never comes, so the frame is refused and its fault
    // takes its place among the items.
    s.onmessage!({ data: new Uint8Array([0xff]).buffer });
    s.onmessage!({ data: envelope('{"n":2}') });
    s.onclose!();
    expect(posted).toHaveLength(1);
    relay.command({ op: 'took' });
    expect(posted[1]).toEqual([
      { ev: 'frames', id: 1, items: ['{"n":1}', { s: 'pong' }, { e: expect.any(String) }, '{"n":2}'] },
      { ev: 'close', id: 1 },
    ]);
    // Nothing has gathered: this only clears the in-flight flag, and no empty batch is posted.
    relay.command({ op: 'took' });
    expect(posted).toHaveLength(2);
    // nothing in flight: the next frame goes at once
    relay.command({ op: 'open', id: 2, url: 'ws://x/ws' });
    sockets[1].onmessage!({ data: envelope('{"n":3}') });
    expect(posted[2]).toEqual([{ ev: 'frames', id: 2, items: ['{"n":3}'] }]);
  });

  it('keeps the frames of two sockets apart, and sends and closes on the socket named', () => {
    const { posted, sockets, relay } = fixture();
    relay.command({ op: 'open', id: 1, url: 'ws://x/1' });
    relay.command({ op: 'open', id: 2, url: 'ws://x/2' });
    sockets[0].onerror!();
    sockets[0].onmessage!({ data: envelope('a') });
    sockets[1].onmessage!({ data: envelope('b') });
    // Only the last waiting event can grow. The frame of socket 2 lies between, so this one starts
    // a new event instead of joining 'a'.
    sockets[0].onmessage!({ data: envelope('c') });
    relay.command({ op: 'took' });
    expect(posted[1]).toEqual([
      { ev: 'frames', id: 1, items: ['a'] },
      { ev: 'frames', id: 2, items: ['b'] },
      { ev: 'frames', id: 1, items: ['c'] },
    ]);
    relay.command({ op: 'send', id: 2, data: 'ping' });
    relay.command({ op: 'close', id: 1 });
    // No socket has id 9: the command is dropped without throwing.
    relay.command({ op: 'send', id: 9, data: 'ping' });
    expect(sockets.map((s) => [s.sent, s.closed])).toEqual([
      [[], true],
      [['ping'], false],
    ]);
  });

  it('hands a long backlog over a few frames at a time, the events between them in their places', () => {
    const { posted, sockets, relay } = fixture(false, 2);
    relay.command({ op: 'open', id: 1, url: 'ws://x/ws' });
    const s = sockets[0];
    s.onopen!();
    for (const n of [1, 2, 3]) s.onmessage!({ data: envelope(`${n}`) });
    s.onclose!();
    // With room for 2, the first `took` splits 1, 2 off the three frames; the second sends 3 and
    // the close, which uses no room; the last two find nothing.
    for (let i = 0; i < 4; i++) relay.command({ op: 'took' });
    expect(posted).toEqual([
      [{ ev: 'open', id: 1 }],
      [{ ev: 'frames', id: 1, items: ['1', '2'] }],
      [
        { ev: 'frames', id: 1, items: ['3'] },
        { ev: 'close', id: 1 },
      ],
    ]);
  });

  it('a socket that cannot be made fails and closes', () => {
    const { posted, relay } = fixture(true);
    relay.command({ op: 'open', id: 1, url: 'nope' });
    // The error went out alone at once; the close waited behind it for this.
    relay.command({ op: 'took' });
    expect(posted.flat()).toEqual([
      { ev: 'error', id: 1, message: 'bad url' },
      { ev: 'close', id: 1 },
    ]);
  });
});
