// Writes that arrive back to back share one commit. A failing statement undoes only itself (SQLite
// backs out a failed statement on its own); replies are held until the shared commit is on disk, so a
// caller never hears "done" for a write that could still be lost, and replies keep their order.
// On OPFS every commit costs several file flushes; a burst of writes pays them once.
import type { SqliteEngine } from './engine';
import { toHostError } from './engine';
import type { HostReply, HostRequest } from './protocol';

export type Incoming = HostRequest & { id: number };

/** Statements that manage transactions themselves, or could end ours, run on their own. */
const OWN_TRANSACTION =
  /^\s*(BEGIN|COMMIT|END|ROLLBACK|SAVEPOINT|RELEASE|VACUUM|ATTACH|DETACH|PRAGMA)\b|\bOR\s+ROLLBACK\b/i;

/** Primary result codes after which SQLite may have rolled back more than the statement. */
const TRANSACTION_IN_DOUBT = new Set([
  7 /* NOMEM */, 9 /* INTERRUPT */, 10 /* IOERR */, 11 /* CORRUPT */, 13 /* FULL */,
]);

function losesTransaction(resultCode: number | undefined): boolean {
  return resultCode !== undefined && TRANSACTION_IN_DOUBT.has(resultCode & 0xff);
}

interface Batch {
  handle: number;
  replies: HostReply[];
  /** Indices of replies to writes, which fail together if the commit fails. */
  writes: number[];
}

export class GroupCommit {
  private batch: Batch | null = null;

  constructor(
    private readonly engine: SqliteEngine,
    private readonly post: (reply: HostReply) => void,
    /** Calls `flush` once the requests already waiting have been handled. */
    private readonly schedule: (flush: () => void) => void,
    private readonly maxBatch = 1000,
  ) {}

  /** Statements in the open batch, waiting for its commit. */
  get size(): number {
    return this.batch?.replies.length ?? 0;
  }

  answer(msg: Incoming): void {
    if (msg.op === 'run' && !OWN_TRANSACTION.test(msg.sql) && this.canJoin(msg.handle)) {
      this.runInBatch(msg);
      return;
    }
    this.flush();
    this.post(this.direct(msg));
  }

  /** Commits the open batch and hands over its replies. */
  flush(): void {
    const batch = this.batch;
    if (!batch) return;
    this.batch = null;
    try {
      this.engine.exec(batch.handle, 'COMMIT');
    } catch (e) {
      this.rollback(batch.handle);
      const error = toHostError(e);
      for (const i of batch.writes) batch.replies[i] = { id: batch.replies[i].id, ok: false, error };
    }
    for (const r of batch.replies) this.post(r);
  }

  private canJoin(handle: number): boolean {
    if (this.batch) {
      if (this.batch.handle === handle) return true;
      this.flush();
    }
    // Inside a transaction of the caller's own, statements run as they come.
    return !this.engine.inTransaction(handle);
  }

  private runInBatch(msg: Incoming & { op: 'run' }): void {
    if (!this.batch) {
      this.engine.exec(msg.handle, 'BEGIN');
      this.batch = { handle: msg.handle, replies: [], writes: [] };
      this.schedule(() => this.flush());
    }
    const batch = this.batch;
    let reply: HostReply;
    try {
      reply = { id: msg.id, ok: true, result: this.engine.handle(msg) };
      if (msg.kind !== 'query') batch.writes.push(batch.replies.length);
    } catch (e) {
      reply = { id: msg.id, ok: false, error: toHostError(e) };
      // A failed statement has undone itself alone, as SQLite does for a constraint. After a
      // full disk, an I/O fault or the like it may have undone the whole transaction, or left it
      // in doubt: then every write of the batch is given up and said to have failed.
      if (!this.engine.inTransaction(msg.handle) || losesTransaction(reply.error.resultCode)) {
        this.rollback(msg.handle);
        const error = reply.error;
        for (const i of batch.writes) batch.replies[i] = { id: batch.replies[i].id, ok: false, error };
        batch.writes = [];
        batch.replies.push(reply);
        this.batch = null;
        for (const r of batch.replies) this.post(r);
        return;
      }
    }
    // A read with nothing held before it saw no uncommitted write: it need not wait for the commit.
    if (msg.kind === 'query' && batch.replies.length === 0 && reply.ok) {
      this.post(reply);
      return;
    }
    batch.replies.push(reply);
    if (batch.replies.length >= this.maxBatch) this.flush();
  }

  private direct(msg: Incoming): HostReply {
    try {
      return { id: msg.id, ok: true, result: this.engine.handle(msg) };
    } catch (e) {
      return { id: msg.id, ok: false, error: toHostError(e) };
    }
  }

  private rollback(handle: number): void {
    try {
      if (this.engine.inTransaction(handle)) this.engine.exec(handle, 'ROLLBACK');
    } catch {
      // nothing left to undo
    }
  }
}
