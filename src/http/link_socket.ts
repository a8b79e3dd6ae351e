// The push link's sockets, held by a Worker of their own (link_worker.ts). Each looks like a
// socket to the link; frames come in batches through `onframes`.
import { openSocket, type SocketLike } from '../platform/web_socket';
import type { LinkCommand, LinkEvent, LinkItem } from './link_protocol';
import { readFrame } from './push_envelope';

export interface BatchedSocket extends SocketLike {
  /** Frames in arrival order, as the Worker read them; set in place of `onmessage`. */
  onframes: ((items: LinkItem[]) => void) | null;
}

let worker: Worker | null = null;
let broken = false;
const open = new Map<number, WorkerSocket>();
let nextId = 1;

function linkWorker(): Worker {
  if (worker) return worker;
  const w = new Worker(new URL('./link_worker.ts', import.meta.url), { type: 'module', name: 'link' });
  w.onmessage = (ev: MessageEvent<LinkEvent[]>) => {
    for (const event of ev.data) {
      try {
        open.get(event.id)?.deliver(event);
      } catch (e) {
        // one handler's fault stops neither the events after it nor the link
        setTimeout(() => {
          throw e;
        });
      }
    }
    w.postMessage({ op: 'took' } satisfies LinkCommand);
  };
  // A Worker that would not start, or failed: from then on the link opens its sockets on the
  // page. One still opening goes on there at once; an open one is lost, and the link reconnects.
  w.onerror = (ev) => {
    ev.preventDefault();
    // ended for sure, sockets and all: no socket of it may stay open beside the page's
    w.terminate();
    broken = true;
    worker = null;
    for (const socket of [...open.values()]) socket.workerFailed();
  };
  worker = w;
  return w;
}

class WorkerSocket implements BatchedSocket {
  binaryType = 'arraybuffer';
  readyState = 0;
  onopen: ((ev: unknown) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onframes: ((items: LinkItem[]) => void) | null = null;
  private readonly id = nextId++;
  private readonly worker = linkWorker();
  /** The page's own socket, once the Worker failed before this one opened. */
  private own: SocketLike | null = null;

  constructor(private readonly url: string) {
    open.set(this.id, this);
    this.command({ op: 'open', id: this.id, url });
  }

  private command(cmd: LinkCommand): void {
    this.worker.postMessage(cmd);
  }

  send(data: string): void {
    if (this.readyState !== 1) return;
    if (this.own) this.own.send(data);
    else this.command({ op: 'send', id: this.id, data });
  }

  close(): void {
    if (this.readyState >= 2) return;
    this.readyState = 2;
    if (this.own) this.own.close();
    else this.command({ op: 'close', id: this.id });
  }

  workerFailed(): void {
    if (this.readyState !== 0) {
      this.deliver({ ev: 'error', id: this.id, message: 'link worker failed' });
      this.deliver({ ev: 'close', id: this.id });
      return;
    }
    const id = this.id;
    let own: SocketLike;
    try {
      own = openSocket(this.url);
    } catch (e) {
      this.deliver({ ev: 'error', id, message: e instanceof Error ? e.message : String(e) });
      this.deliver({ ev: 'close', id });
      return;
    }
    this.own = own;
    own.onopen = () => this.deliver({ ev: 'open', id });
    own.onerror = () => this.deliver({ ev: 'error', id, message: 'WebSocket error' });
    own.onclose = () => this.deliver({ ev: 'close', id });
    own.onmessage = (ev) => this.deliver({ ev: 'frames', id, items: [readFrame(ev.data)] });
  }

  deliver(event: LinkEvent): void {
    switch (event.ev) {
      case 'open':
        if (this.readyState === 0) this.readyState = 1;
        this.onopen?.({});
        return;
      case 'error':
        this.onerror?.({ message: event.message });
        return;
      case 'close':
        this.readyState = 3;
        open.delete(this.id);
        this.onclose?.({});
        return;
      case 'frames':
        this.onframes?.(event.items);
        return;
    }
  }
}

/** A socket of the link's Worker, or null where there is none to be had (Node, a failed start). */
export function openLinkSocket(url: string): BatchedSocket | null {
  if (typeof Worker === 'undefined' || broken) return null;
  try {
    return new WorkerSocket(url);
  } catch {
    broken = true;
    return null;
  }
}
