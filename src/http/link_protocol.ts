// Messages between the page and the Worker that holds the push link's sockets.

/** A frame as the Worker read it: a binary frame's text, a text frame, or why it did not read. */
export type LinkItem = string | { s: string } | { e: string };

export type LinkCommand =
  | { op: 'open'; id: number; url: string }
  | { op: 'send'; id: number; data: string }
  | { op: 'close'; id: number }
  /** The page has taken the last batch: the next may come. */
  | { op: 'took' };

export type LinkEvent =
  | { ev: 'open'; id: number }
  | { ev: 'error'; id: number; message: string }
  | { ev: 'close'; id: number }
  | { ev: 'frames'; id: number; items: LinkItem[] };
