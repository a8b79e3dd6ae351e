// A statement's text crosses to the Worker once, with a number; from then on the number alone.
// The app runs a few dozen texts over and over, some of them long, and each crossing copies them.
import type { HostRequest, WireRequest } from './protocol';
import type { Incoming } from './group_commit';

/** The sending side: numbers texts as they are first sent, up to `limit`; the rest cross whole. */
export class TextNumbering {
  private readonly ids = new Map<string, number>();

  constructor(private readonly limit = 512) {}

  wire(id: number, req: HostRequest): WireRequest {
    if (req.op !== 'run') return { id, ...req };
    const known = this.ids.get(req.sql);
    if (known !== undefined)
      return { id, op: 'run', handle: req.handle, kind: req.kind, sqlId: known, args: req.args };
    if (this.ids.size >= this.limit) return { id, ...req };
    const sqlId = this.ids.size;
    this.ids.set(req.sql, sqlId);
    return { id, ...req, sqlId };
  }
}

/** The receiving side: the texts by the number they first crossed with. */
export class TextBook {
  private readonly texts: string[] = [];

  /** An unknown number reads as an empty text, which the engine refuses: nothing else runs. */
  incoming(msg: WireRequest): Incoming {
    if (msg.op !== 'run') return msg;
    if (msg.sql === undefined) return { ...msg, sql: this.texts[msg.sqlId ?? -1] ?? '' };
    if (msg.sqlId !== undefined) this.texts[msg.sqlId] = msg.sql;
    return msg as Incoming;
  }
}
