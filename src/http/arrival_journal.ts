// The push link's journal: frames kept in the local store from their arrival until their writes
// have committed. Loaded beside the database at start-up, off the first download.
import { withDatabase } from '../tools/data_base/table_rows';
import { frameJournal, type FrameJournal, type JournalEntry } from '../utils/frame_journal';
import { debugLog } from '../utils/log';
import { WebSocketHelper, type ArrivalJournal } from './web_socket_helper';

/**
 * Settles once every statement issued before the call has committed, and fails when they were
 * lost: statements run in call order and are answered only after their commit, so one more
 * write behind them tells.
 */
export function storeWritesCommitted(): Promise<unknown> {
  return withDatabase((db) => db.execute('SELECT 1'));
}

export class FrameKeeper implements ArrivalJournal {
  /** Keys handed to the dispatch in this run, or waiting to be: never handed over twice. */
  private readonly inRun = new Set<string>();
  /**
   * Per key, its frames whose dispatch has not ended yet; a key with a frame that was not handed
   * over after all stays kept.
   */
  private readonly owed = new Map<string, { frames: number; released: boolean }>();
  /** Keys whose dispatch has ended, waiting for the next commit check. */
  private ended: string[] = [];
  private checking = false;

  constructor(
    private readonly journal: FrameJournal = frameJournal,
    private readonly writesCommitted: () => Promise<unknown> = storeWritesCommitted,
  ) {}

  keep(userId: string, texts: readonly string[]): string | null {
    if (texts.length === 0) return null;
    // frames that came together are one entry, a JSON array of them: one write, not one each
    const key = this.journal.record(userId, texts.length === 1 ? texts[0] : `[${texts.join(',')}]`);
    if (key !== null) {
      this.inRun.add(key);
      this.owed.set(key, { frames: texts.length, released: false });
    }
    return key;
  }

  dispatched(key: string): void {
    if (this.settleOne(key)) return;
    this.ended.push(key);
    this.check();
  }

  replay(userId: string): JournalEntry[] {
    const entries = this.journal.pending(userId).filter((e) => !this.inRun.has(e.key));
    for (const e of entries) {
      this.inRun.add(e.key);
      const owed = this.owed.get(e.key);
      if (owed) owed.frames++;
      else this.owed.set(e.key, { frames: 1, released: false });
    }
    return entries;
  }

  release(key: string): void {
    const owed = this.owed.get(key);
    if (owed) owed.released = true;
    if (!this.settleOne(key)) this.inRun.delete(key);
  }

  /**
   * One frame of `key` has ended; true while others of it have not. A key whose frames were not
   * all handed over is let go here, kept for a later start.
   */
  private settleOne(key: string): boolean {
    const owed = this.owed.get(key);
    if (!owed) return false;
    if (--owed.frames > 0) return true;
    this.owed.delete(key);
    if (!owed.released) return false;
    this.inRun.delete(key);
    return true;
  }

  /** One check at a time; the frames that end meanwhile share the next one. */
  private check(): void {
    if (this.checking || this.ended.length === 0) return;
    const keys = this.ended;
    this.ended = [];
    this.checking = true;
    let committed: Promise<unknown>;
    try {
      committed = this.writesCommitted();
    } catch (e) {
      committed = Promise.reject(e);
    }
    committed
      .then(
        () => {
          for (const key of keys) {
            this.journal.remove(key);
            this.inRun.delete(key);
          }
        },
        // the writes were lost: the frames stay kept and are handed over again at the next start
        (e: unknown) => debugLog('推送写入未能提交:', e instanceof Error ? e.name : 'Error'),
      )
      .finally(() => {
        this.checking = false;
        this.check();
      });
  }
}

/** Keeps the link's frames from now on. */
export function installArrivalJournal(helper: WebSocketHelper = WebSocketHelper.instance): void {
  helper.arrivalJournal ??= new FrameKeeper();
}
