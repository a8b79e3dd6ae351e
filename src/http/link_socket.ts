// The push link's sockets, held by a Worker of their own (link_worker.ts), or by the same relay on
// the page where the Worker failed. Each looks like a socket to the link; frames come in batches
// through `onframes`.
import { openSocket, type SocketLike } from '../platform/web_socket';
import type { LinkCommand, LinkEvent, LinkItem } from './link_protocol';
import { LinkRelay, type RelaySocket } from './link_relay';

export interface BatchedSocket extends SocketLike {
  /** Frames in arrival order, as the Worker read them; set in place of `onmessage`. */
  onframes: ((items: LinkItem[]) => void) | null;
}

/** Where a socket's commands go: the link's Worker, or a relay on the page once it failed. */
interface Carrier {
  postMessage(cmd: LinkCommand): void;
}

let worker: Worker | null = null;
let page: Carrier | null = null;
const open = new Map<number, WorkerSocket>();
let nextId = 1;

/** Hands a batch to its sockets; then the next may come. */
function hand(batch: readonly LinkEvent[], from: Carrier): void {
  for (const event of batch) {
    try {
      open.get(event.id)?.deliver(event);
    } catch (e) {
      // one handler's fault stops neither the events after it nor the link
      setTimeout(() => {
        throw e;
      });
    }
  }
  from.postMessage({ op: 'took' });
}

/** The same relay as in the Worker, on the page, over the page's own sockets. */
function pageRelay(): Carrier {
  if (page) return page;
  const relay = new LinkRelay(
    (batch) => hand(batch, carrier),
    (url) => openSocket(url) as unknown as RelaySocket,
  );
  // after the caller's turn, as a Worker would: a socket's handlers are set before it can fail
  const carrier: Carrier = { postMessage: (cmd) => queueMicrotask(() => relay.command(cmd)) };
  page = carrier;
  return carrier;
}

function linkCarrier(): Carrier {
  if (page) return page;
  if (worker) return worker;
  const w = new Worker(new URL('./link_worker.ts', import.meta.url), { type: 'module', name: 'link' });
  w.onmessage = (ev: MessageEvent<LinkEvent[]>) => hand(ev.data, w);
  // A Worker that would not start, or failed: from then on the sockets are the page's own. One
  // still opening goes on there at once; an open one is lost, and the link reconnects.
  w.onerror = (ev) => {
    ev.preventDefault();
    // ended for sure, sockets and all: no socket of it may stay open beside the page's
    w.terminate();
    worker = null;
    const carrier = pageRelay();
    for (const socket of [...open.values()]) socket.workerFailed(carrier);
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
  private carrier = linkCarrier();

  constructor(private readonly url: string) {
    open.set(this.id, this);
    this.carrier.postMessage({ op: 'open', id: this.id, url });
  }

  send(data: string): void {
    if (this.readyState === 1) this.carrier.postMessage({ op: 'send', id: this.id, data });
  }

  close(): void {
    if (this.readyState >= 2) return;
    this.readyState = 2;
    this.carrier.postMessage({ op: 'close', id: this.id });
  }

  workerFailed(page: Carrier): void {
    if (this.readyState !== 0) {
      this.deliver({ ev: 'error', id: this.id, message: 'link worker failed' });
      this.deliver({ ev: 'close', id: this.id });
      return;
    }
    this.carrier = page;
    page.postMessage({ op: 'open', id: this.id, url: this.url });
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

/** A socket of the link, or null where there are no Workers (Node). */
export function openLinkSocket(url: string): BatchedSocket | null {
  if (typeof Worker === 'undefined') return null;
  try {
    return new WorkerSocket(url);
  } catch {
    // a Worker that cannot even be made: the page's own sockets from the start
    pageRelay();
    return new WorkerSocket(url);
  }
}
