/*
 * Checks how the push hub holds frames for an offline user, using in-memory sockets so that
 * everything happens synchronously and without a server. Each test builds its own hub, drops a
 * socket, queues frames and looks at what a later socket receives.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import { PushHub } from './push.ts';

class FakeSocket extends EventEmitter {
  readonly OPEN = 1;
  readyState = 1;
  readonly sent: string[] = [];
  send(bytes: Uint8Array): void {
    this.sent.push(Buffer.from(bytes).toString('utf8'));
  }
  /**
   * Emits at once, so the hub has already removed the socket when this returns and the next frame
   * counts as sent to an offline user.
   */
  close(): void {
    this.readyState = 3;
    this.emit('close');
  }
}

const socket = () => new FakeSocket() as unknown as WebSocket & FakeSocket;
const frame = (s: string) => Buffer.from(s, 'utf8');

describe('frames for a user whose socket dropped', () => {
  it('are held and delivered in order when a socket opens again, except to the session that sent them', () => {
    const hub = new PushHub();
    const first = socket();
    hub.add('u1', first, 't-1');
    first.close();
    expect(hub.sendOrHold('u1', frame('a'))).toBe(0);
    // Skipped when "t-2" reconnects and then discarded, not kept for "t-3".
    expect(hub.sendOrHold('u1', frame('b'), { exceptToken: 't-2' })).toBe(0);
    expect(hub.sendOrHold('u1', frame('c'))).toBe(0);
    const again = socket();
    hub.add('u1', again, 't-2');
    expect(again.sent).toEqual(['a', 'c']);
    // delivered once
    const third = socket();
    hub.add('u1', third, 't-3');
    expect(third.sent).toEqual([]);
  });

  it('are not held for a user never connected since the reset, nor after a reset', () => {
    const hub = new PushHub();
    hub.sendOrHold('u2', frame('x'));
    const s = socket();
    hub.add('u2', s);
    expect(s.sent).toEqual([]);
    s.close();
    hub.sendOrHold('u2', frame('y'));
    hub.reset();
    const later = socket();
    hub.add('u2', later);
    expect(later.sent).toEqual([]);
  });
});
