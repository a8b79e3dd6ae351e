// Pushes that have arrived but whose writes may not be on disk yet, in the local store. Each is
// written in the turn it arrives, before it is handled, and removed once its writes have
// committed; whatever is left after a reload, a crash or a closed tab is handled again at the next
// start. An entry holds the frame's text as the server sent it, its content still sealed with the
// user's key.
import { isJsonMap, type JsonMap } from '../model/json_fields';
import { localStore, type LocalStore } from '../platform/local_store';
import { debugLog } from './log';
import { parseJsonBig } from './json_big';

/**
 * Keys are "<prefix><userId>.<sequence>": one entry per frame, or per frames that arrived together
 * (a JSON array of them), so a write never rewrites the others.
 */
export const FRAME_JOURNAL_PREFIX = 'velmar.frames.';

/** One kept frame; frames that arrived together share their key. */
export interface JournalEntry {
  key: string;
  push: JsonMap;
}

function userPrefix(userId: string): string {
  return `${FRAME_JOURNAL_PREFIX}${userId}.`;
}

/** The sequence number of a key under `prefix`, or -1 when the key is not one of ours. */
function sequenceOf(key: string, prefix: string): number {
  if (!key.startsWith(prefix)) return -1;
  const rest = key.slice(prefix.length);
  return /^\d{1,15}$/.test(rest) ? Number(rest) : -1;
}

export class FrameJournal {
  /** The next sequence number per user, found from the stored keys on first use. */
  private readonly next = new Map<string, number>();
  private refusalLogged = false;

  constructor(private readonly store: () => LocalStore = localStore) {}

  /**
   * Keeps the frame's text for `userId`; returns its key, or null when the store refused it
   * (the push is still handled, it is only not safe across a reload).
   */
  record(userId: string, text: string): string | null {
    let key: string;
    let seq: number;
    try {
      const store = this.store();
      seq = this.next.get(userId) ?? this.firstFreeSequence(store, userId);
      key = `${userPrefix(userId)}${seq}`;
      store.set(key, text);
    } catch (e) {
      // said once: a store that refuses one write usually refuses them all
      if (!this.refusalLogged) debugLog('推送日志写入失败:', e instanceof Error ? e.name : 'Error');
      this.refusalLogged = true;
      return null;
    }
    this.next.set(userId, seq + 1);
    return key;
  }

  private firstFreeSequence(store: LocalStore, userId: string): number {
    const prefix = userPrefix(userId);
    let seq = 0;
    for (const key of store.keys()) seq = Math.max(seq, sequenceOf(key, prefix) + 1);
    return seq;
  }

  remove(key: string): void {
    try {
      this.store().remove(key);
    } catch {
      // a store that cannot remove will hand the frame over again; its id keeps it single
    }
  }

  /** The user's frames in arrival order; entries that do not read are dropped on the way. */
  pending(userId: string): JournalEntry[] {
    const store = this.store();
    const prefix = userPrefix(userId);
    const found: { seq: number; key: string }[] = [];
    let keys: string[];
    try {
      keys = store.keys();
    } catch {
      return [];
    }
    for (const key of keys) {
      if (!key.startsWith(prefix)) continue;
      const seq = sequenceOf(key, prefix);
      if (seq < 0) this.remove(key);
      else found.push({ seq, key });
    }
    found.sort((a, b) => a.seq - b.seq);
    const entries: JournalEntry[] = [];
    for (const { key } of found) {
      let value: unknown;
      try {
        value = parseJsonBig(store.get(key) ?? '');
      } catch {
        value = undefined;
      }
      // frames that arrived together share an entry: an array of them
      const pushes = Array.isArray(value) ? value.filter(isJsonMap) : isJsonMap(value) ? [value] : [];
      if (pushes.length > 0) for (const push of pushes) entries.push({ key, push });
      else {
        debugLog('跳过一条无法读取的推送日志');
        this.remove(key);
      }
    }
    return entries;
  }
}

/** The journal of the process. */
export const frameJournal = new FrameJournal();
