// What tests steer and inspect: the request journal and scripted faults per API path.
import type { QueryEntries, Verdict } from './signature.ts';
import { isRecord } from './state.ts';

export interface JournalEntry {
  seq: number;
  method: string;
  /** The path after "/api", as sent. */
  path: string;
  query: QueryEntries;
  /** The decoded JSON body; undefined when there is none or it did not parse. */
  body: unknown;
  /** The body text when it was sent as JSON but did not parse. */
  badJson?: string;
  /** Request headers as sent (names in their sent case), without "sign". */
  headers: Record<string, string>;
  /** Whether a "sign" header was present. */
  signed: boolean;
  verdict: Verdict;
  userId?: string;
  fault?: FaultKind;
  /** The message of a handler that threw. */
  error?: string;
  /** What the mock answered: the HTTP status and, for a JSON reply, its code. */
  reply?: { status: number; code?: number };
}

export const FAULT_KINDS = ['status', 'text', 'json', 'delay', 'drop'] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

export interface Fault {
  /** The API path after "/api"; a trailing "*" matches every path with that beginning. */
  path: string;
  method?: string;
  /** How many matching requests it hits; unlimited when absent. */
  times?: number;
  kind: FaultKind;
  status?: number;
  body?: unknown;
  contentType?: string;
  /** Waited before the answer; for 'delay' the answer is then the normal one. */
  delayMs?: number;
}

export function pathMatches(pattern: string, path: string): boolean {
  return pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : pattern === path;
}

const JOURNAL_LIMIT = 5000;

export class Control {
  readonly journal: JournalEntry[] = [];
  private faults: Fault[] = [];
  private seq = 0;
  private readonly sleepers = new Set<{ timer: NodeJS.Timeout; wake: () => void }>();

  record(entry: Omit<JournalEntry, 'seq'>): JournalEntry {
    const full = { seq: ++this.seq, ...entry };
    this.journal.push(full);
    if (this.journal.length > JOURNAL_LIMIT) this.journal.splice(0, this.journal.length - JOURNAL_LIMIT);
    return full;
  }

  entries(pathPattern?: string): JournalEntry[] {
    return pathPattern ? this.journal.filter((e) => pathMatches(pathPattern, e.path)) : [...this.journal];
  }

  clearJournal(): void {
    this.journal.length = 0;
  }

  addFault(fault: Fault): void {
    this.faults.push(fault);
  }

  clearFaults(): void {
    this.faults = [];
  }

  /** The first fault for this request, counting one use of it. */
  takeFault(method: string, path: string): Fault | undefined {
    const m = method.toUpperCase();
    const fault = this.faults.find(
      (f) =>
        pathMatches(f.path, path) &&
        (!f.method || f.method.toUpperCase() === m) &&
        (f.times === undefined || f.times > 0),
    );
    if (fault?.times !== undefined) fault.times -= 1;
    return fault;
  }

  /** A wait that close() cuts short, so a scripted delay never holds the server open. */
  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const sleeper = {
        timer: setTimeout(() => sleeper.wake(), ms),
        wake: () => {
          clearTimeout(sleeper.timer);
          this.sleepers.delete(sleeper);
          resolve();
        },
      };
      this.sleepers.add(sleeper);
    });
  }

  wakeAll(): void {
    for (const s of [...this.sleepers]) s.wake();
  }

  reset(): void {
    this.clearJournal();
    this.clearFaults();
    this.seq = 0;
  }
}

/** Checks a POST /__test/fault body; returns the fault or a message saying what is wrong. */
export function parseFault(body: unknown): Fault | string {
  if (!isRecord(body)) return 'body must be a JSON object';
  const { path, method, times, kind, status, contentType, delayMs } = body;
  if (typeof path !== 'string' || !path.startsWith('/'))
    return 'path must be an API path such as /my/getInfo';
  if (path.startsWith('/api/')) return 'path is the part after /api, e.g. /my/getInfo';
  if (!FAULT_KINDS.includes(kind as FaultKind)) return `kind must be one of ${FAULT_KINDS.join(', ')}`;
  if (method !== undefined && typeof method !== 'string') return 'method must be text';
  if (times !== undefined && !(Number.isInteger(times) && (times as number) > 0))
    return 'times must be a positive integer';
  if (
    status !== undefined &&
    !(Number.isInteger(status) && (status as number) >= 200 && (status as number) <= 599)
  )
    return 'status must be an HTTP status';
  if (contentType !== undefined && typeof contentType !== 'string') return 'contentType must be text';
  if (delayMs !== undefined && !(typeof delayMs === 'number' && delayMs >= 0))
    return 'delayMs must be a number >= 0';
  return {
    path,
    kind: kind as FaultKind,
    body: body.body,
    ...(method !== undefined && { method: method as string }),
    ...(times !== undefined && { times: times as number }),
    ...(status !== undefined && { status: status as number }),
    ...(contentType !== undefined && { contentType: contentType as string }),
    ...(delayMs !== undefined && { delayMs: delayMs as number }),
  };
}
