// What the link's Worker does with its sockets: frames read where they arrive and handed to the
// page in batches, one batch at a time and the next once the page has taken the last. A burst
// reaches the page in a few tasks instead of one per frame, and what the page queued meanwhile
// (drawing, reloads) runs between them. Events keep their order across a socket's life.
import { readFrame } from './push_envelope';
import type { LinkCommand, LinkEvent } from './link_protocol';

/** What the relay needs of a socket. */
export interface RelaySocket {
  binaryType: string;
  send(data: string): void;
  close(): void;
  onopen: (() => void) | null;
  onerror: (() => void) | null;
  onclose: (() => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
}

export class LinkRelay {
  private readonly sockets = new Map<number, RelaySocket>();
  /** Events not handed over yet, in the order they happened. */
  private out: LinkEvent[] = [];
  private inFlight = false;

  constructor(
    private readonly post: (batch: LinkEvent[]) => void,
    private readonly openSocket: (url: string) => RelaySocket,
    /** Frames per batch at most. */
    private readonly maxFrames = 200,
  ) {}

  command(cmd: LinkCommand): void {
    switch (cmd.op) {
      case 'open':
        this.open(cmd.id, cmd.url);
        return;
      case 'send':
        this.sockets.get(cmd.id)?.send(cmd.data);
        return;
      case 'close':
        this.sockets.get(cmd.id)?.close();
        return;
      case 'took':
        this.inFlight = false;
        this.flush();
        return;
    }
  }

  private open(id: number, url: string): void {
    let socket: RelaySocket;
    try {
      socket = this.openSocket(url);
    } catch (e) {
      this.push({ ev: 'error', id, message: e instanceof Error ? e.message : String(e) });
      this.push({ ev: 'close', id });
      return;
    }
    socket.binaryType = 'arraybuffer';
    this.sockets.set(id, socket);
    socket.onopen = () => this.push({ ev: 'open', id });
    socket.onerror = () => this.push({ ev: 'error', id, message: 'WebSocket error' });
    socket.onclose = () => {
      this.sockets.delete(id);
      this.push({ ev: 'close', id });
    };
    socket.onmessage = (ev) => {
      const item = readFrame(ev.data);
      const last = this.out[this.out.length - 1];
      if (last?.ev === 'frames' && last.id === id) last.items.push(item);
      else this.out.push({ ev: 'frames', id, items: [item] });
      this.flush();
    };
  }

  private push(event: LinkEvent): void {
    this.out.push(event);
    this.flush();
  }

  private flush(): void {
    if (this.inFlight || this.out.length === 0) return;
    this.inFlight = true;
    // a batch is handled in one task of the page: a bounded one, so that taps are not held long
    const batch: LinkEvent[] = [];
    let room = this.maxFrames;
    while (this.out.length > 0 && room > 0) {
      const event = this.out[0];
      if (event.ev !== 'frames') {
        batch.push(this.out.shift()!);
        continue;
      }
      if (event.items.length <= room) {
        room -= event.items.length;
        batch.push(this.out.shift()!);
      } else {
        batch.push({ ev: 'frames', id: event.id, items: event.items.splice(0, room) });
        room = 0;
      }
    }
    this.post(batch);
  }
}
