/*
 * Drives a PushHub with in-memory sockets to pin down what happens to frames sent while a user has
 * no open socket. Frames go in through sendOrHold, wait in the hub, and come out during add, so
 * each test can read the socket's sent list straight afterwards without awaiting anything. The
 * last test goes through MockState.pushJson instead, to show that an unknown user id leaves
 * nothing held.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import { MAX_HELD, PushHub } from './push.ts';
import { MockState } from './state.ts';

class FakeSocket extends EventEmitter {
  readonly OPEN = 1;
  readyState = 1;
  readonly sent: string[] = [];
  send(bytes: Uint8Array): void {
    this.sent.push(Buffer.from(bytes).toString('utf8'));
  }
  /**
   * Emits 'close' synchronously, so the hub has already removed the socket when this returns and
   * the next sendOrHold holds its frame.
   */
  close(): void {
    this.readyState = 3;
    this.emit('close');
  }
}

const socket = () => new FakeSocket() as unknown as WebSocket & FakeSocket;
const frame = (s: string) => Buffer.from(s, 'utf8');

function quietHub(): { hub: PushHub; lines: string[] } {
  const lines: string[] = [];
  return { hub: new PushHub({ log: (line) => lines.push(line) }), lines };
}

describe('frames for a user with no open socket', () => {
  it.each([
    ['whose socket dropped', true],
    ['who has not connected yet', false],
  ])(
    'are held for a user %s and delivered in order, once, except to the session that sent them',
    (_, connectedBefore) => {
      const { hub } = quietHub();
      if (connectedBefore) {
        const first = socket();
        hub.add('u1', first, 't-1');
        first.close();
      }
      expect(hub.sendOrHold('u1', frame('a'))).toBe(0);
      // Returns 0 because it is held; the exception is applied only at delivery. The t-2 socket
      // skips it, and since add deletes the whole queue first, t-3 never gets it either.
      expect(hub.sendOrHold('u1', frame('b'), { exceptToken: 't-2' })).toBe(0);
      expect(hub.sendOrHold('u1', frame('c'))).toBe(0);
      const again = socket();
      hub.add('u1', again, 't-2');
      expect(again.sent).toEqual(['a', 'c']);
      const third = socket();
      hub.add('u1', third, 't-3');
      expect(third.sent).toEqual([]);
      // with a socket open, a frame goes out at once and is not held
      expect(hub.sendOrHold('u1', frame('d'))).toBe(2);
      expect(hub.heldCount('u1')).toBe(0);
    },
  );

  it('are bounded per user: the oldest go, with one line when it starts and one at delivery', () => {
    const { hub, lines } = quietHub();
    // Sends 0 to 1002; the last three calls each push out the oldest, so 0, 1 and 2 go and 3
    // leads.
    for (let n = 0; n < MAX_HELD + 3; n++) hub.sendOrHold('u1', frame(String(n)));
    hub.sendOrHold('u2', frame('other'));
    expect(hub.heldCount('u1')).toBe(MAX_HELD);
    expect(lines).toEqual([expect.stringContaining(`more than ${MAX_HELD} pushes wait for user u1`)]);
    const s = socket();
    hub.add('u1', s);
    expect(s.sent[0]).toBe('3');
    expect(s.sent.at(-1)).toBe(String(MAX_HELD + 2));
    expect(s.sent).toHaveLength(MAX_HELD);
    expect(lines[1]).toContain('3 oldest pushes for user u1 were dropped');
    const o = socket();
    hub.add('u2', o);
    expect(o.sent).toEqual(['other']);
  });

  it('are forgotten by a reset', () => {
    const { hub } = quietHub();
    hub.sendOrHold('u2', frame('y'));
    hub.reset();
    const later = socket();
    hub.add('u2', later);
    expect(later.sent).toEqual([]);
  });

  it('are held by the back-end only for users it knows', () => {
    const { hub } = quietHub();
    const state = new MockState(hub);
    const known = [...state.users.keys()][0];
    state.pushJson(known, { pushType: 'msg' });
    state.pushJson('999999', { pushType: 'msg' });
    expect(hub.heldCount(known)).toBe(1);
    expect(hub.heldCount('999999')).toBe(0);
  });
});
