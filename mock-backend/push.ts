// The push link: open sockets per user and the protobuf envelope of a push frame.
import { EventEmitter } from 'node:events';
import type { RawData, WebSocket } from 'ws';

/** The frame envelope: a message with one optional string field 1 (`data`), coded by hand. */
export function encodeEnvelope(data: string): Buffer {
  const text = Buffer.from(data, 'utf8');
  const head = [0x0a];
  let n = text.length;
  while (n > 0x7f) {
    head.push((n & 0x7f) | 0x80);
    n >>>= 7;
  }
  head.push(n);
  return Buffer.concat([Buffer.from(head), text]);
}

function rawText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return (data instanceof ArrayBuffer ? Buffer.from(data) : data).toString('utf8');
}

export interface SocketStats {
  open: number;
  pings: number;
}

/** Emits 'connection' (userId), 'ping' (userId) and 'disconnect' (userId). */
/** Which sockets of a user a push goes to. */
export interface PushTarget {
  /** Leaves out the sockets opened with this token (the session that caused the push). */
  exceptToken?: string;
}

/** Frames held per user without an open socket; beyond this the oldest go. */
export const MAX_HELD = 1_000;

interface Held {
  frames: Array<{ bytes: Uint8Array; target: PushTarget }>;
  dropped: number;
}

export interface PushHubOptions {
  /** Where the hub says that it dropped held frames (console.warn by default). */
  log?: (line: string) => void;
}

export class PushHub extends EventEmitter {
  private readonly sockets = new Map<string, Set<WebSocket>>();
  /** The sign-in token each socket was opened with. */
  private readonly tokens = new WeakMap<WebSocket, string>();
  private readonly pings = new Map<string, number>();
  /** While true, every new upgrade is refused (reconnect tests). */
  refuseUpgrades = false;
  /**
   * Frames for users with no open socket, delivered in order, once, when one opens (as a real
   * server does for a phone that is offline or has not signed in yet).
   */
  private readonly held = new Map<string, Held>();
  private readonly log: (line: string) => void;

  constructor(opts: PushHubOptions = {}) {
    super();
    this.log = opts.log ?? ((line) => console.warn(line));
  }

  add(userId: string, ws: WebSocket, token = ''): void {
    let set = this.sockets.get(userId);
    if (!set) this.sockets.set(userId, (set = new Set()));
    set.add(ws);
    this.tokens.set(ws, token);
    ws.on('message', (data, isBinary) => {
      if (!isBinary && rawText(data) === 'ping') {
        this.pings.set(userId, (this.pings.get(userId) ?? 0) + 1);
        this.emit('ping', userId);
      }
    });
    ws.on('close', () => {
      const current = this.sockets.get(userId);
      current?.delete(ws);
      if (current?.size === 0) this.sockets.delete(userId);
      this.emit('disconnect', userId);
    });
    // A socket error is followed by 'close'; without a listener it would crash the process.
    ws.on('error', () => {});
    const waiting = this.held.get(userId);
    if (waiting && ws.readyState === ws.OPEN) {
      this.held.delete(userId);
      if (waiting.dropped > 0)
        this.log(
          `[mock-backend] ${waiting.dropped} oldest pushes for user ${userId} were dropped while no link was open`,
        );
      for (const { bytes, target } of waiting.frames) {
        if (target.exceptToken !== undefined && target.exceptToken === token) continue;
        ws.send(bytes, { binary: true });
      }
    }
    this.emit('connection', userId);
  }

  /**
   * Like `sendRaw`, but a frame for a user with no open socket is held until one opens; returns
   * how many sockets got it now. The caller decides whom the back-end knows.
   */
  sendOrHold(userId: string, bytes: Uint8Array, target: PushTarget = {}): number {
    const open = [...(this.sockets.get(userId) ?? [])].some((ws) => ws.readyState === ws.OPEN);
    if (open) return this.sendRaw(userId, bytes, target);
    let waiting = this.held.get(userId);
    if (!waiting) this.held.set(userId, (waiting = { frames: [], dropped: 0 }));
    if (waiting.frames.length >= MAX_HELD) {
      waiting.frames.shift();
      if (waiting.dropped === 0)
        this.log(`[mock-backend] more than ${MAX_HELD} pushes wait for user ${userId}: dropping the oldest`);
      waiting.dropped += 1;
    }
    waiting.frames.push({ bytes, target });
    return 0;
  }

  /** How many frames wait for the user's next socket. */
  heldCount(userId: string): number {
    return this.held.get(userId)?.frames.length ?? 0;
  }

  /** Sends raw bytes as one binary frame to every open socket of the user; returns how many. */
  sendRaw(userId: string, bytes: Uint8Array, target: PushTarget = {}): number {
    let sent = 0;
    for (const ws of this.sockets.get(userId) ?? []) {
      if (ws.readyState !== ws.OPEN) continue;
      if (target.exceptToken !== undefined && this.tokens.get(ws) === target.exceptToken) continue;
      ws.send(bytes, { binary: true });
      sent += 1;
    }
    return sent;
  }

  sendData(userId: string, data: string, target: PushTarget = {}): number {
    return this.sendRaw(userId, encodeEnvelope(data), target);
  }

  /** Closes every socket of the user with the close code; returns how many. */
  close(userId: string, code = 1000): number {
    const set = this.sockets.get(userId);
    if (!set) return 0;
    for (const ws of set) ws.close(code);
    return set.size;
  }

  /** Closes the sockets opened with this token (a signed-out session); returns how many. */
  closeToken(token: string, code = 1000): number {
    let closed = 0;
    for (const set of this.sockets.values()) {
      for (const ws of set) {
        if (this.tokens.get(ws) !== token) continue;
        ws.close(code);
        closed += 1;
      }
    }
    return closed;
  }

  closeAll(code = 1000): void {
    for (const userId of [...this.sockets.keys()]) this.close(userId, code);
  }

  terminateAll(): void {
    for (const set of this.sockets.values()) for (const ws of set) ws.terminate();
  }

  openCount(userId: string): number {
    return this.sockets.get(userId)?.size ?? 0;
  }

  pingCount(userId: string): number {
    return this.pings.get(userId) ?? 0;
  }

  stats(): Record<string, SocketStats> {
    const out: Record<string, SocketStats> = {};
    for (const userId of new Set([...this.sockets.keys(), ...this.pings.keys()])) {
      out[userId] = { open: this.openCount(userId), pings: this.pingCount(userId) };
    }
    return out;
  }

  /** Closes every socket and forgets the counters and the refusal. */
  reset(): void {
    this.closeAll(1000);
    this.pings.clear();
    this.held.clear();
    this.refuseUpgrades = false;
  }
}
