// What the benchmarks observe in the app's page from outside the app: when push frames arrive on
// its socket, when API replies arrive, the traffic to its SQLite Worker (requests in flight, and
// the write statements when asked to record them), and the frames drawn after a change in the DOM.
// Installed before any script of the page runs; it wraps browser APIs only, never the app's code.
import type { Page } from '@playwright/test';
import type { HostReply, WireRequest } from '../../src/platform/sqlite/protocol';
import type { SqlValue } from '../../src/platform/sqlite/types';

export interface Statement {
  sql: string;
  args: SqlValue[];
}

/** One request to the store, with the times it was posted and answered. */
export interface TracedRequest {
  kind: string;
  sql: string;
  postedAt: number;
  doneAt: number;
  rows: number;
}

export interface Probe {
  /** Arrival times of binary frames on the page's sockets since the last `takeFrames`. */
  frames: number[];
  /** Binary frames the page has been handed (by its sockets or the link's Worker). */
  framesSeen: number;
  /** Arrival times of binary frames on the link Worker's sockets since the last call. */
  takeLinkFrames(): Promise<number[]>;
  /** Replies of API requests, by path after "/api", in arrival order, since the last `takeReplies`. */
  replies: { path: string; sentAt: number; at: number; bytes: number; text?: string }[];
  /** Paths whose reply text is kept (for a floor that parses it again). */
  keepReplyText: string[];
  /** Store requests posted and not yet answered. */
  pending: number;
  /** When the store last answered. */
  lastReplyAt: number;
  /** While true, the write statements handed to the store are kept in `writes`. */
  recording: boolean;
  writes: Statement[];
  /** While true, every store request is kept in `trace` with its times. */
  tracing: boolean;
  trace: TracedRequest[];
  /** The last pointer-down (a tap's start). */
  lastPointerDownAt: number;
  /** Starts watching the DOM for `cond`; `drawn[id]` settles when it holds. */
  watch(id: string, cond: DomCondition, timeoutMs: number): void;
  drawn: Record<string, Promise<Drawn>>;
}

/** Elements matching `selector`: at least `minCount` (default 1), `text` in one of them when given. */
export interface DomCondition {
  selector: string;
  text?: string;
  /** The element's whole text equals `text`. */
  exact?: boolean;
  minCount?: number;
  /** The matching element lies inside this element's box (it is on screen there). */
  inside?: string;
}

export interface Drawn {
  /** The DOM change after which the condition held (React's commit). */
  changedAt: number;
  /** The start of the next animation frame after it: the frame that draws the change. */
  frameAt: number;
  /** That frame's refresh tick (its animation-frame time): it may lie before the frame starts. */
  tickAt: number;
}

declare global {
  interface Window {
    __benchProbe: Probe;
  }
}

function install(): void {
  // set by `configureFromStart` on the origin before the document loads
  let config: { recordWrites?: boolean; keepReplyText?: string[] } = {};
  try {
    config = JSON.parse(localStorage.getItem('__benchProbe') ?? '{}') as typeof config;
  } catch {
    // an opaque origin has no storage
  }

  const probe: Probe = {
    frames: [],
    framesSeen: 0,
    replies: [],
    keepReplyText: config.keepReplyText ?? [],
    pending: 0,
    lastReplyAt: 0,
    recording: config.recordWrites === true,
    writes: [],
    tracing: false,
    trace: [],
    lastPointerDownAt: 0,
    drawn: {},
    takeLinkFrames: () => Promise.resolve([]),
    watch(id, cond, timeoutMs) {
      const holds = (): boolean => {
        const all = document.querySelectorAll(cond.selector);
        let n = 0;
        const box = cond.inside ? document.querySelector(cond.inside)?.getBoundingClientRect() : undefined;
        if (cond.inside && !box) return false;
        for (const el of all) {
          if (cond.text !== undefined) {
            const t = el.textContent ?? '';
            if (cond.exact ? t !== cond.text : !t.includes(cond.text)) continue;
          }
          if (box) {
            const r = el.getBoundingClientRect();
            if (r.height === 0 || r.top < box.top - 1 || r.bottom > box.bottom + 1) continue;
          }
          n++;
        }
        return n >= (cond.minCount ?? 1);
      };
      probe.drawn[id] = new Promise<Drawn>((resolve, reject) => {
        if (holds()) {
          reject(new Error(`${JSON.stringify(cond)} held before the change`));
          return;
        }
        const observer = new MutationObserver(() => {
          if (!holds()) return;
          const changedAt = performance.now();
          observer.disconnect();
          clearTimeout(timer);
          requestAnimationFrame((tickAt) => resolve({ changedAt, frameAt: performance.now(), tickAt }));
        });
        const timer = setTimeout(() => {
          observer.disconnect();
          reject(new Error(`${JSON.stringify(cond)} did not hold within ${timeoutMs} ms`));
        }, timeoutMs);
        observer.observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
      });
      // a rejection nobody awaited yet is not an error of the page
      probe.drawn[id].catch(() => {});
    },
  };
  window.__benchProbe = probe;

  const NativeSocket = window.WebSocket;
  window.WebSocket = class extends NativeSocket {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      // registered before the app's own handler, so it runs first
      this.addEventListener('message', (ev: MessageEvent) => {
        if (typeof ev.data === 'string') return;
        probe.framesSeen++;
        if (probe.frames.length < 20_000) probe.frames.push(performance.now());
      });
    }
  };

  const NativeXhr = window.XMLHttpRequest;
  window.XMLHttpRequest = class extends NativeXhr {
    private benchPath = '';
    private sentAt = 0;
    constructor() {
      super();
      this.addEventListener('readystatechange', () => {
        if (this.readyState !== NativeXhr.DONE) return;
        const at = performance.now();
        const text = typeof this.response === 'string' ? this.response : '';
        probe.replies.push({
          path: this.benchPath,
          sentAt: this.sentAt,
          at,
          bytes: text.length,
          ...(probe.keepReplyText.includes(this.benchPath) && { text }),
        });
      });
    }
    override open(method: string, url: string | URL, ...rest: unknown[]): void {
      const path = new URL(String(url), location.href).pathname;
      this.benchPath = path.startsWith('/api/') ? path.slice(4) : path;
      (super.open as (...a: unknown[]) => void)(method, url, ...rest);
    }
    override send(body?: Document | XMLHttpRequestBodyInit | null): void {
      this.sentAt = performance.now();
      super.send(body);
    }
  };

  // The link's Worker holds its sockets: it is started from a module that imports it and then
  // notes each binary frame's arrival on them, read back through a channel of its own.
  const linkModule = (url: string) =>
    URL.createObjectURL(
      new Blob(
        [
          `import ${JSON.stringify(url)};
const Native = self.WebSocket;
const at = [];
self.WebSocket = class extends Native {
  constructor(u, p) {
    super(u, p);
    this.addEventListener('message', (ev) => {
      if (typeof ev.data !== 'string' && at.length < 20000) at.push(performance.timeOrigin + performance.now());
    });
  }
};
const channel = new BroadcastChannel('__benchLinkFrames');
channel.onmessage = (ev) => channel.postMessage({ nonce: ev.data, at: at.splice(0) });`,
        ],
        { type: 'text/javascript' },
      ),
    );
  let linkChannel: BroadcastChannel | null = null;
  let nonce = 0;

  const NativeWorker = window.Worker;
  window.Worker = class extends NativeWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      const link = options?.name === 'link';
      super(link ? linkModule(new URL(String(url), location.href).href) : url, options);
      if (link) {
        this.addEventListener('message', (ev: MessageEvent<{ ev: string; items?: unknown[] }[]>) => {
          for (const event of ev.data)
            if (event.ev === 'frames')
              for (const item of event.items ?? [])
                if (typeof item === 'string' || (typeof item === 'object' && item !== null && 'e' in item))
                  probe.framesSeen++;
        });
        linkChannel ??= new BroadcastChannel('__benchLinkFrames');
        const channel = linkChannel;
        probe.takeLinkFrames = () =>
          new Promise((resolve) => {
            const mine = ++nonce;
            const onReply = (ev: MessageEvent<{ nonce: number; at: number[] }>) => {
              if (ev.data.nonce !== mine) return;
              channel.removeEventListener('message', onReply);
              resolve(ev.data.at.map((t) => t - performance.timeOrigin));
            };
            channel.addEventListener('message', onReply);
            channel.postMessage(mine);
          });
        return;
      }
      if (options?.name !== 'sqlite') return;
      const posted = new Map<number, TracedRequest | null>();
      // a statement's text crosses once with its number, then the number alone
      const texts: string[] = [];
      const post = this.postMessage.bind(this) as (m: unknown, t?: Transferable[]) => void;
      this.postMessage = (message: unknown, transfer?: Transferable[] | StructuredSerializeOptions) => {
        const now = performance.now();
        for (const req of message as WireRequest[]) {
          probe.pending++;
          let traced: TracedRequest | null = null;
          if (req.op === 'run') {
            if (req.sql !== undefined && req.sqlId !== undefined) texts[req.sqlId] = req.sql;
            const sql = req.sql ?? texts[req.sqlId ?? -1] ?? '';
            if (probe.recording && req.kind !== 'query') probe.writes.push({ sql, args: [...req.args] });
            if (probe.tracing) {
              traced = { kind: req.kind, sql, postedAt: now, doneAt: 0, rows: 0 };
              probe.trace.push(traced);
            }
          }
          posted.set(req.id, traced);
        }
        post(message, transfer as Transferable[]);
      };
      this.addEventListener('message', (ev: MessageEvent<HostReply[]>) => {
        const now = performance.now();
        for (const reply of ev.data) {
          if (!posted.has(reply.id)) continue;
          const traced = posted.get(reply.id);
          posted.delete(reply.id);
          probe.pending--;
          if (traced) {
            traced.doneAt = now;
            traced.rows = reply.ok ? (reply.result.rows?.length ?? 0) : -1;
          }
        }
        probe.lastReplyAt = now;
      });
    }
  };

  // watches asked for before the page's first script (see `watchFromStart`)
  const queued = (globalThis as { __benchWatches?: [string, DomCondition, number][] }).__benchWatches;
  for (const [id, cond, ms] of queued?.splice(0) ?? []) probe.watch(id, cond, ms);

  addEventListener('pointerdown', () => (probe.lastPointerDownAt = performance.now()), { capture: true });
}

/**
 * The page-side source: the Node transpiler wraps named functions in `__name`, which the page
 * does not have.
 */
export const PROBE_SCRIPT = `globalThis.__name ??= (f) => f;\n(${install.toString()})();`;

/** The same shim for functions handed to `page.evaluate`. */
export const NAME_SHIM = 'globalThis.__name ??= (f) => f;';

let watches = 0;

/**
 * Starts watching the page for `cond` and returns a function that waits for it: call it after
 * the change was set off.
 */
export async function watchFor(
  page: Page,
  cond: DomCondition,
  timeoutMs = 60_000,
): Promise<() => Promise<Drawn>> {
  const id = `w${++watches}`;
  await page.evaluate(({ id, cond, timeoutMs }) => window.__benchProbe.watch(id, cond, timeoutMs), {
    id,
    cond,
    timeoutMs,
  });
  return () =>
    page.evaluate(async (id) => {
      const p = window.__benchProbe;
      try {
        return await p.drawn[id];
      } finally {
        delete p.drawn[id];
      }
    }, id);
}

/** Watches every document the page loads from its start for `cond`; read it with `drawnSince`. */
export async function watchFromStart(page: Page, id: string, cond: DomCondition, timeoutMs = 60_000) {
  const args = JSON.stringify([id, cond, timeoutMs]);
  await page.addInitScript({
    content: `if (globalThis.__benchProbe) __benchProbe.watch(...${args}); else (globalThis.__benchWatches ??= []).push(${args});`,
  });
}

/** What a watch of `watchFromStart` saw in the page's current document. */
export async function drawnSince(page: Page, id: string): Promise<Drawn> {
  await page.waitForFunction((id) => !!window.__benchProbe?.drawn[id], id);
  return page.evaluate((id) => window.__benchProbe.drawn[id], id);
}

/** Reads the probe's state, emptying the lists it names. */
export async function takeFrames(page: Page): Promise<number[]> {
  return page.evaluate(async () => {
    const p = window.__benchProbe;
    const own = p.frames.splice(0);
    const linked = await p.takeLinkFrames();
    return own.concat(linked).sort((a, b) => a - b);
  });
}

export async function takeReplies(page: Page): Promise<Probe['replies']> {
  return page.evaluate(() => window.__benchProbe.replies.splice(0));
}

export async function takeWrites(page: Page): Promise<Statement[]> {
  return page.evaluate(() => window.__benchProbe.writes.splice(0));
}

/**
 * What the probe does from the start of every later document of the page's origin: record the
 * store's writes (the schema and everything after it, for a floor that rebuilds the same file),
 * keep the reply texts of some API paths.
 */
export async function configureFromStart(
  page: Page,
  config: { recordWrites?: boolean; keepReplyText?: string[] },
): Promise<void> {
  await page.evaluate((c) => localStorage.setItem('__benchProbe', JSON.stringify(c)), config);
}

export async function setRecording(page: Page, on: boolean): Promise<void> {
  await page.evaluate((v) => {
    window.__benchProbe.recording = v;
    if (!v) window.__benchProbe.writes = [];
  }, on);
}

/** Resolves once the store has answered everything and stayed quiet for `quietMs`. */
export async function storeSettled(page: Page, quietMs = 300): Promise<number> {
  const handle = await page.waitForFunction(
    (quiet) => {
      const p = window.__benchProbe;
      return p.pending === 0 && performance.now() - p.lastReplyAt >= quiet ? p.lastReplyAt : false;
    },
    quietMs,
    { polling: 50, timeout: 600_000 },
  );
  return (await handle.jsonValue()) as number;
}
