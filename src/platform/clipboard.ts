// Putting text on the system clipboard.

export interface Clipboard {
  setText(text: string): Promise<void>;
}

const browserClipboard: Clipboard = {
  async setText(text) {
    await navigator.clipboard.writeText(text);
  },
};

let clipboard: Clipboard = browserClipboard;

export function platformClipboard(): Clipboard {
  return clipboard;
}

/**
 * Null brings the browser's clipboard back; a caller still holding an earlier
 * `platformClipboard()` result keeps using that one.
 */
export function setClipboard(next: Clipboard | null): void {
  clipboard = next ?? browserClipboard;
}
