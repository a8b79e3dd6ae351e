// Messages between the database handles and the place where SQLite runs (a Worker, or the
// same thread in Node). Plain data only, so they cross postMessage unchanged.
import type { Row, SqlValue } from './types';

export type StatementKind = 'execute' | 'query' | 'insert' | 'update';

export type HostRequest =
  | { op: 'open'; path: string }
  | { op: 'close'; handle: number }
  | { op: 'run'; handle: number; kind: StatementKind; sql: string; args: readonly SqlValue[] };

/** A request as it crosses to the Worker (see statement_texts.ts). */
export type WireRequest = { id: number } & (
  | Exclude<HostRequest, { op: 'run' }>
  | {
      op: 'run';
      handle: number;
      kind: StatementKind;
      /** Left out when `sqlId` names a text sent before. */
      sql?: string;
      sqlId?: number;
      args: readonly SqlValue[];
    }
);

export interface HostResult {
  handle?: number;
  rows?: Row[];
  value?: number;
}

export interface HostError {
  message: string;
  resultCode?: number;
}

export type HostReply =
  { id: number; ok: true; result: HostResult } | { id: number; ok: false; error: HostError };

/** Runs requests strictly in the order they are handed over and answers each one on its own. */
export interface SqliteHost {
  request(req: HostRequest): Promise<HostResult>;
}
