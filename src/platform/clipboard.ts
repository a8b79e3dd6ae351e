// Putting text on the system clipboard.

export interface Clipboard {
  setText(text: string): Promise<void>;
}

const browserClipboard: Clipboard = {
  async setText(text) {
    await navigator.clipboard.writeText(text);
  },
};

/** What a test reads back. */
export class TestClipboard implements Clipboard {
  /**
   * Null until the first setText; a later call overwrites it.
   */
  text: string | null = null;

  async setText(text: string): Promise<void> {
    this.text = text;
  }
}

let clipboard: Clipboard = browserClipboard;

export function platformClipboard(): Clipboard {
  return clipboard;
}

/**
 * Null puts the browser clipboard back. A clipboard obtained earlier from platformClipboard() is
 * not switched.
 */
export function setClipboard(next: Clipboard | null): void {
  clipboard = next ?? browserClipboard;
}
