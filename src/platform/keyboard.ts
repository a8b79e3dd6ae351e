// Soft keyboard visibility. A browser has no keyboard event: the visual viewport shrinks while the
// keyboard covers the page (the VirtualKeyboard API reports it directly where present).

export type Listener = (visible: boolean) => void;

export interface KeyboardVisibility {
  onChange(listener: Listener): () => void;
}

/** A keyboard taller than this is no zoom or browser-bar change. */
const MIN_KEYBOARD_HEIGHT = 120;

interface VirtualKeyboardLike extends EventTarget {
  boundingRect: DOMRect;
}

const browserKeyboard: KeyboardVisibility = {
  onChange(listener) {
    if (typeof window === 'undefined') return () => {};
    const vv = window.visualViewport;
    const vk = (navigator as Navigator & { virtualKeyboard?: VirtualKeyboardLike }).virtualKeyboard;
    let last: boolean | null = null;
    const report = (visible: boolean) => {
      if (visible === last) return;
      last = visible;
      listener(visible);
    };
    const fromViewport = () => {
      if (vv) report(window.innerHeight - vv.height > MIN_KEYBOARD_HEIGHT);
    };
    const fromVirtualKeyboard = () => {
      if (vk) report(vk.boundingRect.height > 0);
    };
    vv?.addEventListener('resize', fromViewport);
    vk?.addEventListener('geometrychange', fromVirtualKeyboard);
    return () => {
      vv?.removeEventListener('resize', fromViewport);
      vk?.removeEventListener('geometrychange', fromVirtualKeyboard);
    };
  },
};

let keyboard: KeyboardVisibility = browserKeyboard;

export function platformKeyboard(): KeyboardVisibility {
  return keyboard;
}

export function setKeyboard(next: KeyboardVisibility | null): void {
  keyboard = next ?? browserKeyboard;
}
