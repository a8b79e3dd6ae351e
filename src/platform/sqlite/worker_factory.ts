// The browser's SQLite: one dedicated Worker runs sqlite-wasm on the opfs-sahpool VFS, so the
// files survive a reload and no cross-origin isolation headers are needed.
import { nextTask } from '../next_task';
import { openOnHost } from './database';
import { TextNumbering } from './statement_texts';
import type { HostReply, HostRequest, HostResult, SqliteHost, WireRequest } from './protocol';
import { SqliteError, type Database, type OpenOptions, type SqliteFactory } from './types';

class WorkerHost implements SqliteHost {
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (r: HostResult) => void; reject: (e: unknown) => void; read: boolean }
  >();
  private broken: SqliteError | undefined;
  /** Requests made in this turn, posted together: a push's few statements cross as one message. */
  private outbox: WireRequest[] = [];
  private readonly texts = new TextNumbering();

  /** Replies not yet handed to their callers, from `next` on. */
  private inbox: HostReply[] = [];
  private next = 0;

  constructor(private readonly worker: Worker) {
    // The Worker sends a turn's replies together; a read's reply is handed over in a task of its
    // own, so whatever its caller does with it is done before a later reply is seen.
    worker.onmessage = (ev: MessageEvent<HostReply[]>) => {
      const idle = this.next === this.inbox.length;
      for (const reply of ev.data) this.inbox.push(reply);
      if (idle) this.deliverOne();
    };
    worker.onerror = (ev: ErrorEvent) => {
      ev.preventDefault();
      this.broken = new SqliteError(`the database worker failed: ${ev.message}`);
      for (const w of this.pending.values()) w.reject(this.broken);
      this.pending.clear();
    };
  }

  /**
   * Hands over one read's reply, or a run of other replies, then leaves the rest for the next
   * task. A read's caller often keeps what it read; a write answered with it in one task could
   * have its effect overwritten by the read's, which the write came after.
   */
  private deliverOne(): void {
    let first = true;
    while (this.next < this.inbox.length) {
      const reply = this.inbox[this.next];
      const waiter = this.pending.get(reply.id);
      if (!first && waiter?.read) break;
      this.next++;
      first = false;
      if (!waiter) continue;
      this.pending.delete(reply.id);
      if (reply.ok) waiter.resolve(reply.result);
      else waiter.reject(new SqliteError(reply.error.message, reply.error.resultCode));
      if (waiter.read) break;
    }
    if (this.next >= this.inbox.length) {
      this.inbox = [];
      this.next = 0;
    } else {
      nextTask(() => this.deliverOne());
    }
  }

  /** Ends the Worker and with it its hold on the file pool. */
  terminate(): void {
    this.worker.terminate();
    this.broken ??= new SqliteError('the database worker was ended');
    for (const w of this.pending.values()) w.reject(this.broken);
    this.pending.clear();
  }

  request(req: HostRequest): Promise<HostResult> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise<HostResult>((resolve, reject) => {
      this.pending.set(id, { resolve, reject, read: req.op === 'run' && req.kind === 'query' });
      if (this.outbox.push(this.texts.wire(id, req)) === 1) queueMicrotask(this.post);
    });
  }

  private post = (): void => {
    const batch = this.outbox;
    this.outbox = [];
    if (!this.broken) this.worker.postMessage(batch);
  };
}

export function createWorkerSqliteFactory(): SqliteFactory {
  let host: WorkerHost | undefined;
  const getHost = (): WorkerHost => {
    if (typeof Worker === 'undefined') {
      throw new SqliteError('no Worker here: in Node use createMemorySqliteFactory()');
    }
    host ??= new WorkerHost(
      new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module', name: 'sqlite' }),
    );
    return host;
  };
  return {
    getDatabasesPath: () => Promise.resolve('/databases'),
    openDatabase: async (path: string, options: OpenOptions): Promise<Database> => {
      const opening = getHost();
      try {
        return await openOnHost(opening, path, options);
      } catch (e) {
        // A Worker whose pool would not start never recovers: the next open starts a fresh one
        // (for instance once another window let go of the files).
        if (host === opening) {
          host = undefined;
          opening.terminate();
        }
        throw e;
      }
    },
  };
}
