/*
 * Drives the push link through hand-operated sockets and a fake clock, and checks when it
 * connects, retries, gives up, dispatches frames and keeps them across runs. The hook before each
 * test installs a socket factory that records what the helper opens, so the length of `sockets`
 * counts connection attempts and `last()` is the newest one. A test then plays the server by
 * calling `open`, `fail`, `drop` or `frame` on a socket and reads the result from the dispatch
 * mocks, the provider flag or the store. Nothing opens or closes by itself, so a test must connect
 * and open the link before it sends a frame.
 */
import { create, toBinary } from '@bufbuild/protobuf';

import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { LoginModel } from '../model/login_model';

import { SendMsgProtoSchema } from '../proto/send_msg_pb';

import { UserInfoModel } from '../model/user_info_model';

import { setSocketFactory, type SocketLike } from '../platform/web_socket';

import { FrameJournal } from '../utils/frame_journal';

import { session } from '../utils/session';

import { FrameKeeper } from './arrival_journal';

import { WebSocketHelper } from './web_socket_helper';

import { WebSocketProvider } from './web_socket_provider';
import { MemoryLocalStore } from '../platform/device_test_kit';

const dispatch = { dealWithSocketMsg: vi.fn(), forcedSignOut: vi.fn() };

/**
 * A socket whose events fire only when a test calls for them. `close()` merely records the call
 * and fires no `onclose`, so a test that wants the close event must call `drop()` itself. It has
 * no `onframes` property, which makes the helper listen through `onmessage`; the batch tests add
 * that property.
 */
class FakeSocket implements SocketLike {
  binaryType = '';
  readyState = 0;
  sent: string[] = [];
  closed = false;
  onopen: SocketLike['onopen'] = null;
  onclose: SocketLike['onclose'] = null;
  onerror: SocketLike['onerror'] = null;
  onmessage: SocketLike['onmessage'] = null;
  constructor(readonly url: string) {}
  send(d: string) {
    this.sent.push(d);
  }
  close() {
    this.closed = true;
  }
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  /**
   * Fires error and then close for one failure. The helper must count the pair as a single failed
   * attempt: the first event clears its opening socket, so the second finds nothing to fail and
   * schedules no second retry.
   */
  fail() {
    this.onerror?.({ message: 'refused' });
    this.onclose?.({});
  }
  drop() {
    this.onclose?.({});
  }
  frame(data: unknown) {
    this.onmessage?.({ data });
  }
}

let sockets: FakeSocket[];
let helper: WebSocketHelper;
let provider: WebSocketProvider;
let store: MemoryLocalStore;

/**
 * Builds a binary frame around the given text; without an argument the data field stays unset.
 */
function envelope(data?: string): ArrayBuffer {
  const bytes = toBinary(SendMsgProtoSchema, create(SendMsgProtoSchema, data === undefined ? {} : { data }));
  // The encoded bytes may be a view into a larger buffer, so exactly the viewed range is copied
  // out. Passing `bytes.buffer` directly could add foreign bytes to the frame.
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}

const last = () => sockets[sockets.length - 1];

beforeEach(() => {
  vi.useFakeTimers();
  sockets = [];
  setSocketFactory((url) => {
    const s = new FakeSocket(url);
    sockets.push(s);
    return s;
  });
  // The space and the slash make the percent-encoding of the token visible in the URL.
  session.currentLogin = LoginModel.fromJson({ token: 'tok en/1' });
  // A fresh helper per test, so that no retry count or socket carries over. Since the static
  // instance already exists by now, this one also gets an arrival line of its own instead of the
  // process-wide one.
  helper = new (WebSocketHelper as unknown as new () => WebSocketHelper)();
  provider = new WebSocketProvider();
  helper.webSocketProvider = provider;
  helper.pushReceiver = dispatch;
  store = new MemoryLocalStore();
  dispatch.dealWithSocketMsg.mockReset();
  dispatch.forcedSignOut.mockReset();
});

afterEach(() => {
  // Stops the heartbeat and closes the link. `disconnect` does not cancel a waiting retry; that
  // one goes with the fake clock on the next line.
  helper.disconnect();
  vi.useRealTimers();
});

describe('connect', () => {
  it('does nothing without a sign-in token', () => {
    session.currentLogin = null;
    helper.connect();
    // Six retry periods pass, which shows that a missing token schedules no retry either.
    vi.advanceTimersByTime(60_000);
    expect(sockets).toHaveLength(0);
  });

  it('puts the token percent-encoded in the query and opens one socket only', () => {
    helper.connect();
    // This second call is stopped by the socket still opening, the one after `open()` by the
    // established channel.
    helper.connect();
    expect(sockets).toHaveLength(1);
    expect(last().url).toMatch(/\/ws\?Authorization=tok%20en%2F1$/);
    expect(last().binaryType).toBe('arraybuffer');
    last().open();
    helper.connect();
    expect(sockets).toHaveLength(1);
  });

  it('sends "ping" every 10 seconds while connected', () => {
    helper.connect();
    last().open();
    vi.advanceTimersByTime(9_999);
    expect(last().sent).toEqual([]);
    // 9,999 + 20,001 = 30,000 ms since the link opened, so the interval has fired at 10, 20 and 30
    // seconds.
    vi.advanceTimersByTime(20_001);
    expect(last().sent).toEqual(['ping', 'ping', 'ping']);
  });
});

describe('reconnect', () => {
  it('a dropped link retries after 10 seconds; a success resets the count and the flag', () => {
    helper.connect();
    last().open();
    // Set by hand so that the reset on a successful open can be seen below.
    provider.disconnect = true;
    last().drop();
    vi.advanceTimersByTime(9_999);
    expect(sockets).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(sockets).toHaveLength(2);
    // The count goes up when the retry timer fires, before the new attempt, and returns to 0 only
    // when a socket opens.
    expect(helper.reconnectCount).toBe(1);
    last().open();
    expect(helper.reconnectCount).toBe(0);
    expect(provider.disconnect).toBe(false);
  });

  it('gives up 10 seconds after the sixth failed attempt, then tries once per outside connect', () => {
    helper.connect();
    last().fail();
    // Retry number `attempt` opens socket number `attempt + 1`, because the first connect was not
    // a retry. After the sixth, seven sockets exist.
    for (let attempt = 1; attempt <= 6; attempt++) {
      vi.advanceTimersByTime(10_000);
      expect(sockets).toHaveLength(attempt + 1);
      expect(provider.disconnect).toBe(false);
      last().fail();
    }
    // The timer set by the sixth failed retry raises the count to 7, above the limit of 6: the
    // flag is set, no socket is opened and no further timer starts.
    vi.advanceTimersByTime(10_000);
    expect(provider.disconnect).toBe(true);
    vi.advanceTimersByTime(120_000);
    expect(sockets).toHaveLength(7);

    provider.disconnect = false;
    // An outside connect does not reset the count, which is still 7. When this attempt fails, the
    // timer makes it 8 and the link gives up again without an eighth retry socket, so the total
    // stays at 8.
    helper.connect();
    expect(sockets).toHaveLength(8);
    last().fail();
    vi.advanceTimersByTime(10_000);
    expect(sockets).toHaveLength(8);
    expect(provider.disconnect).toBe(true);

    helper.connect();
    last().open();
    expect(provider.disconnect).toBe(false);
    expect(helper.reconnectCount).toBe(0);
  });

  it('ignores the close of a socket that a newer one replaced', () => {
    helper.connect();
    const old = last();
    old.open();
    helper.disconnect();
    helper.connect();
    const fresh = last();
    // The new socket is still opening here, so there is no channel yet. The old socket's events
    // must be ignored on the strength of the opening one alone; otherwise this close would
    // schedule a retry.
    old.drop();
    old.frame(envelope('{"pushType":"msg"}'));
    fresh.open();
    vi.advanceTimersByTime(60_000);
    expect(sockets).toHaveLength(2);
    expect(dispatch.dealWithSocketMsg).not.toHaveBeenCalled();
  });

  it.each([
    ['a first connect', () => {}],
    [
      'a retry',
      () => {
        last().fail();
        vi.advanceTimersByTime(10_000);
      },
    ],
  ])('disconnect during %s ends the opening socket: the next account gets its own link', (_l, reach) => {
    helper.connect();
    reach();
    const stale = last();
    helper.disconnect();
    expect(stale.closed).toBe(true);
    session.currentLogin = LoginModel.fromJson({ token: 'next' });
    // The stale socket opens late, with the old account's token. The helper no longer holds it as
    // its opening socket, so it closes it and attaches no frame listener, and the next connect is
    // free to open its own.
    stale.open();
    helper.connect();
    expect(last()).not.toBe(stale);
    expect(last().url).toMatch(/Authorization=next$/);
    last().open();
    expect(helper.isConnected).toBe(true);
    stale.frame(envelope('{"pushType":"msg","msgContent":{}}'));
    expect(dispatch.dealWithSocketMsg).not.toHaveBeenCalled();
  });

  it('a socket that opens after being superseded is closed and not used', () => {
    helper.connect();
    const first = last();
    first.fail();
    // Connects without waiting for the retry that the failure scheduled, so the first socket is
    // superseded while that timer is pending.
    helper.connect();
    expect(sockets).toHaveLength(2);
    first.open();
    expect(first.closed).toBe(true);
    // The second socket has not opened yet, and the late one must not take its place as the
    // channel.
    expect(helper.isConnected).toBe(false);
  });
});

describe('frames', () => {
  // Runs after the outer hook, so each test here starts with an open link. No journal is
  // installed, so pushes are dispatched without being kept.
  beforeEach(() => {
    helper.connect();
    last().open();
  });

  // Only a JSON object counts as a push. The sign-out code is accepted as number or text; any
  // other value is dropped without a call to the receiver.
  it.each([
    ['the number 401', '401', 'signOut'],
    ['the text "401"', '"401"', 'signOut'],
    ['a push object', '{"pushType":"msg","msgId":1234567890123456789}', 'dispatch'],
    ['a list', '[1,2]', 'drop'],
    ['another number', '402', 'drop'],
    ['a text', '"hello"', 'drop'],
    ['no JSON', '{oops', 'drop'],
    ['the empty text', '', 'drop'],
  ])('%s', (_label, data, outcome) => {
    last().frame(envelope(data));
    expect(dispatch.forcedSignOut).toHaveBeenCalledTimes(outcome === 'signOut' ? 1 : 0);
    expect(dispatch.dealWithSocketMsg).toHaveBeenCalledTimes(outcome === 'dispatch' ? 1 : 0);
  });

  it('keeps ids of 19 digits whole', () => {
    // 1234567890123456789 lies above 2^53, so an ordinary number would round it and print
    // 1234567890123456800. Small values such as `n` must still arrive as plain numbers.
    last().frame(envelope('{"msgId":1234567890123456789,"n":5}'));
    const arg = dispatch.dealWithSocketMsg.mock.calls[0][0] as Record<string, unknown>;
    expect(String(arg.msgId)).toBe('1234567890123456789');
    expect(arg.n).toBe(5);
  });

  it('dispatches pushes one after another, in arrival order, a failed one included', async () => {
    const started: number[] = [];
    // Holds the resolvers of pushes 1 and 3 only, as push 2 throws before it returns a promise.
    // The first `shift` therefore ends push 1 and the second ends push 3.
    const finish: (() => void)[] = [];
    let thirdStarted = () => {};
    const third = new Promise<void>((resolve) => (thirdStarted = resolve));
    dispatch.dealWithSocketMsg.mockImplementation((push: { n: number }) => {
      started.push(push.n);
      if (push.n === 3) thirdStarted();
      if (push.n === 2) throw new Error('dispatch failed');
      return new Promise<void>((resolve) => finish.push(resolve));
    });
    for (const n of [1, 2, 3]) last().frame(envelope(`{"n":${n}}`));
    // the first starts at once, within the frame that brought it
    expect(started).toEqual([1]);
    await Promise.resolve();
    expect(started).toEqual([1]);
    finish.shift()!();
    // a line that never starts the third goes idle instead, and fails below
    await Promise.race([third, helper.dispatchIdle()]);
    expect(started).toEqual([1, 2, 3]);
    finish.shift()!();
    await helper.dispatchIdle();
  });

  it('survives random and mutated frames and stays connected', () => {
    // A random frame may happen to be a valid push, so the receiver throws as well: neither a
    // decoding error nor a dispatch error may reach the socket.
    dispatch.dealWithSocketMsg.mockImplementation(() => {
      throw new Error('dispatch failed');
    });
    const valid = new Uint8Array(envelope('{"pushType":"msg","data":{"a":[1,2,3]}}'));
    const mutated = fc
      .array(fc.tuple(fc.nat(valid.length - 1), fc.integer({ min: 0, max: 255 })), { maxLength: 6 })
      .map((edits) => {
        // Works on a copy, so that `valid` stays intact for later runs. Up to six bytes are
        // overwritten, and the length stays the same.
        const b = valid.slice();
        for (const [i, v] of edits) b[i] = v;
        return b;
      });
    const frame = fc.oneof(
      fc.uint8Array({ maxLength: 64 }),
      mutated,
      fc.string().map((s) => new Uint8Array(envelope(s))),
      fc.jsonValue().map((v) => new Uint8Array(envelope(JSON.stringify(v)))),
      fc.string(),
    );
    fc.assert(
      fc.property(frame, (f) => {
        // Byte arrays are passed as their underlying buffer, plain strings as text frames.
        expect(() => last().frame(f instanceof Uint8Array ? f.buffer : f)).not.toThrow();
      }),
      { numRuns: 3000 },
    );
    expect(helper.isConnected).toBe(true);
    expect(sockets).toHaveLength(1);
  });
});

describe('the journal of arrived frames', () => {
  const ME = '9001';
  const kept = () => [...store.map.values()];
  const list = { insertDataBaseConversationModel: () => Promise.resolve(), showPushedMessage: () => {} };
  // One entry per commit check that was started, so its length counts the checks. A test settles
  // an entry to play a successful or failed write to disk.
  let commits: { resolve: () => void; reject: (e: unknown) => void }[];
  // a line of its own: the earlier tests' lines may still be draining into the shared one
  const dispatch = { dealWithSocketMsg: vi.fn(), forcedSignOut: vi.fn() };

  beforeEach(() => {
    dispatch.dealWithSocketMsg.mockReset();
    helper.pushReceiver = dispatch;
    const me = new UserInfoModel();
    // Frames are kept under the signed-in user's id; with an empty id the helper would dispatch
    // them without keeping them.
    me.userId = ME;
    session.currentUserInfo = me;
    commits = [];
    helper.arrivalJournal = keeper();
  });

  afterEach(() => {
    // The session is shared module state and would otherwise carry this user into later tests.
    session.currentUserInfo = null;
  });

  /** The journal of one run over the test's store; commits are confirmed by hand. */
  const keeper = () =>
    new FrameKeeper(
      new FrameJournal(() => store),
      () => new Promise<void>((resolve, reject) => commits.push({ resolve, reject })),
    );

  /** Lets the dispatch's promise and the commit check's callbacks run. */
  const turns = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };

  it('keeps a frame from before its dispatch until its writes have committed, and past a failed commit', async () => {
    let atDispatch: string[] = [];
    dispatch.dealWithSocketMsg.mockImplementation(() => {
      atDispatch = kept();
    });
    helper.connect();
    last().open();
    last().frame(envelope('{"pushType":"msg","msgId":"1"}'));
    expect(atDispatch).toEqual(['{"pushType":"msg","msgId":"1"}']);
    await turns();
    // dispatched, but not yet known to be on disk
    expect(kept()).toHaveLength(1);
    expect(commits).toHaveLength(1);
    commits[0].resolve();
    await turns();
    expect(kept()).toEqual([]);

    last().frame(envelope('{"pushType":"msg","msgId":"2"}'));
    await turns();
    // After a failed commit the entry must remain, since the writes of its frame may not have
    // reached the disk.
    commits[1].reject(new Error('disk full'));
    await turns();
    expect(kept()).toEqual(['{"pushType":"msg","msgId":"2"}']);
  });

  /** A socket of the link's Worker: frames come in batches, already read. */
  const batched = () => {
    const socket = last() as FakeSocket & { onframes: ((items: unknown[]) => void) | null };
    return socket;
  };

  it('keeps frames that came together as one entry, before the first is dispatched, until all have ended and committed', async () => {
    setSocketFactory((url) => {
      // The property must exist before the socket opens, even as null: the helper tests for its
      // presence to choose between batches and single messages.
      const s = Object.assign(new FakeSocket(url), { onframes: null });
      sockets.push(s);
      return s;
    });
    const atDispatch: string[][] = [];
    let second!: () => void;
    dispatch.dealWithSocketMsg.mockImplementation((push: { n: number }) => {
      atDispatch.push(kept());
      if (push.n === 2) return new Promise<void>((resolve) => (second = resolve));
    });
    helper.connect();
    last().open();
    // Strings are frame texts; the objects stand for a message to log and a reading error. Both
    // objects are skipped, so the kept entry holds three frames.
    batched().onframes!(['{"n":1}', { s: 'pong' }, '{"n":2}', { e: 'SyntaxError' }, '{"n":3}']);
    await turns();
    // Two snapshots, not three: push 2 has not ended, so push 3 has not started. Each snapshot
    // already shows the whole batch.
    expect(atDispatch).toEqual([['[{"n":1},{"n":2},{"n":3}]'], ['[{"n":1},{"n":2},{"n":3}]']]);
    // one of them has not ended: nothing is checked, the entry stays
    expect(commits).toHaveLength(0);
    second();
    await helper.dispatchIdle();
    await turns();
    // Three frames ended under one key, yet a single check follows, once the last has ended.
    expect(commits).toHaveLength(1);
    commits[0].resolve();
    await turns();
    expect(kept()).toEqual([]);
  });

  it('a 401 among frames that came together: those before it are kept and dispatched first, those after it apart', async () => {
    setSocketFactory((url) => {
      const s = Object.assign(new FakeSocket(url), { onframes: null });
      sockets.push(s);
      return s;
    });
    const seen: string[] = [];
    dispatch.dealWithSocketMsg.mockImplementation((push: { n: number }) => {
      seen.push(`push ${push.n}, kept ${kept().length}`);
    });
    dispatch.forcedSignOut.mockImplementation(() => seen.push(`401, kept ${kept().length}`));
    helper.connect();
    last().open();
    batched().onframes!(['{"n":1}', '401', '{"n":2}']);
    await helper.dispatchIdle();
    // Push 1 is kept and started before the sign-out call. Push 2 goes into a second entry, and as
    // no commit has been confirmed, the first is still there: two entries.
    expect(seen).toEqual(['push 1, kept 1', '401, kept 1', 'push 2, kept 2']);
    expect(kept()).toEqual(['{"n":1}', '{"n":2}']);
  });

  it('frames kept together by an earlier run come back in order; a key some of whose frames were left stays kept', async () => {
    store.set(`velmar.frames.${ME}.0`, '[{"n":1},{"n":2}]');
    store.set(`velmar.frames.${ME}.1`, '[{"n":3},{"n":4}]');
    const seen: number[] = [];
    dispatch.dealWithSocketMsg.mockImplementation((push: { n: number }) => {
      seen.push(push.n);
      // another user is signed in from the third frame's turn on
      if (push.n === 3) session.currentUserInfo = Object.assign(new UserInfoModel(), { userId: '9002' });
    });
    // Set before connecting, so the replay does not have to wait for the list.
    helper.conversationProvider = list;
    helper.connect();
    await helper.dispatchIdle();
    // At frame 4's turn the user no longer matches, so it is released instead of dispatched. It
    // shares key 1 with frame 3, so the whole entry stays, while key 0 may go after its commit.
    expect(seen).toEqual([1, 2, 3]);
    // Confirming one check can start another, so the length is read afresh on each pass.
    for (let i = 0; i < commits.length; i++) {
      commits[i].resolve();
      await turns();
    }
    expect(store.keys()).toEqual([`velmar.frames.${ME}.1`]);
  });

  it('frames that end while a commit check runs share the next one', async () => {
    helper.connect();
    last().open();
    for (const n of [1, 2, 3]) last().frame(envelope(`{"n":${n}}`));
    await helper.dispatchIdle();
    await turns();
    // Frame 1's end started this check. Frames 2 and 3 ended while it was open and must wait for
    // the next, since this one may not cover their writes; that gives two checks for three frames.
    expect(commits).toHaveLength(1);
    for (let i = 0; i < commits.length; i++) {
      commits[i].resolve();
      await turns();
    }
    expect(kept()).toEqual([]);
    expect(commits).toHaveLength(2);
  });

  it('hands frames kept from an earlier run over in arrival order, once the list is there, before the link opens', async () => {
    // keys as an earlier run left them: out of insertion order, one of another user
    store.set(`velmar.frames.${ME}.10`, '{"n":3}');
    // The numeric order is 1, 2, 10. Sorting the keys as text would put 10 before 2 and hand over
    // 1, 3, 2.
    store.set(`velmar.frames.${ME}.2`, '{"n":2}');
    store.set(`velmar.frames.${ME}.1`, '{"n":1}');
    store.set('velmar.frames.777.0', '{"n":99}');
    const seen: number[] = [];
    dispatch.dealWithSocketMsg.mockImplementation((push: { n: number }) => {
      seen.push(push.n);
    });
    helper.connect();
    expect(sockets).toHaveLength(1);
    // a frame of the new link queues behind the kept ones
    last().open();
    last().frame(envelope('{"n":4}'));
    await turns();
    // The missing list holds up the whole line, including the new link's frame; registering the
    // list below wakes it.
    expect(seen).toEqual([]);
    helper.conversationProvider = list;
    await helper.dispatchIdle();
    expect(seen).toEqual([1, 2, 3, 4]);

    for (let i = 0; i < commits.length; i++) {
      commits[i].resolve();
      await turns();
    }
    expect(store.keys()).toEqual(['velmar.frames.777.0']);
  });

  it('never hands a kept frame over twice in one run, and leaves it when another user is signed in by its turn', async () => {
    store.set(`velmar.frames.${ME}.0`, '{"n":1}');
    helper.conversationProvider = list;
    let calls = 0;
    dispatch.dealWithSocketMsg.mockImplementation(() => {
      calls += 1;
    });
    helper.connect();
    // The socket closes before it ever opened, which counts as a failed attempt. The retry
    // connects and replays again while the entry is still stored, as its commit is unconfirmed.
    last().drop();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sockets).toHaveLength(2);
    await helper.dispatchIdle();
    expect(calls).toBe(1);

    helper.disconnect();
    const other = new (WebSocketHelper as unknown as new () => WebSocketHelper)();
    // A second keeper over the same store plays a later run: it has no record of what the first
    // one handed over. Both stored entries are therefore queued for the old user, and both must be
    // left alone.
    other.arrivalJournal = keeper();
    other.pushReceiver = dispatch;
    store.set(`velmar.frames.${ME}.5`, '{"n":2}');
    // the list is missing: the kept frame waits, and meanwhile the user changes
    other.connect();
    const someoneElse = new UserInfoModel();
    someoneElse.userId = '9002';
    session.currentUserInfo = someoneElse;
    other.conversationProvider = list;
    await other.dispatchIdle();
    expect(calls).toBe(1);
    expect(store.get(`velmar.frames.${ME}.5`)).toBe('{"n":2}');
    // The shared cleanup knows only `helper`, so this one is closed here.
    other.disconnect();
  });
});

describe('getCurrentTime', () => {
  it('pads hour, minute and second', () => {
    // Month 0 is January. The date is built and read in local time, so the result does not depend
    // on the machine's time zone.
    expect(helper.getCurrentTime(new Date(2026, 0, 1, 9, 5, 7))).toBe('09:05:07');
  });
});
