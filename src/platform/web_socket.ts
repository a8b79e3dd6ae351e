// The WebSocket the push link opens. Browsers use the built-in one; Node tests inject `ws`.

export interface SocketLike {
  binaryType: string;
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
}

export type SocketFactory = (url: string) => SocketLike;

let factory: SocketFactory = (url) => new WebSocket(url) as unknown as SocketLike;

export function openSocket(url: string): SocketLike {
  const s = factory(url);
  s.binaryType = 'arraybuffer';
  return s;
}

export function setSocketFactory(next: SocketFactory): void {
  factory = next;
}

/** The bytes of a binary frame, whatever the socket implementation hands over. */
export function frameBytes(data: unknown): Uint8Array | null {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (Array.isArray(data) && data.every((d) => ArrayBuffer.isView(d))) {
    const parts = data as Uint8Array[];
    const out = new Uint8Array(parts.reduce((n, p) => n + p.byteLength, 0));
    let o = 0;
    for (const p of parts) {
      out.set(p, o);
      o += p.byteLength;
    }
    return out;
  }
  return null;
}
