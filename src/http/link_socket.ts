// The push link's sockets, held by a Worker of their own (link_worker.ts). Each looks like a
// socket to the link; frames come in batches through `onframes`.
import type { SocketLike } from '../platform/web_socket';
import type { LinkCommand, LinkEvent, LinkItem } from './link_protocol';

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
  // a Worker that would not start: its sockets fail, and the link opens its own from then on
  w.onerror = (ev) => {
    ev.preventDefault();
    broken = true;
    worker = null;
    for (const socket of [...open.values()]) {
      socket.deliver({ ev: 'error', id: 0, message: 'link worker failed' });
      socket.deliver({ ev: 'close', id: 0 });
    }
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

  constructor(url: string) {
    open.set(this.id, this);
    this.command({ op: 'open', id: this.id, url });
  }

  private command(cmd: LinkCommand): void {
    this.worker.postMessage(cmd);
  }

  send(data: string): void {
    if (this.readyState === 1) this.command({ op: 'send', id: this.id, data });
  }

  close(): void {
    if (this.readyState >= 2) return;
    this.readyState = 2;
    this.command({ op: 'close', id: this.id });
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
