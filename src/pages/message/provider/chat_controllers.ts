// Small controllers the chat holder owns and its views attach to.

export type ScrollAlign = 'start' | 'center' | 'end';

/** What a list view offers to be scrolled to an index (a react-virtuoso handle fits). */
export interface ScrollTarget {
  scrollToIndex(location: { index: number; align?: ScrollAlign; behavior?: 'auto' | 'smooth' }): void;
}

/** Scrolls the attached message list to an item index; does nothing while no list is attached. */
export class AutoScrollController {
  private target: ScrollTarget | null = null;

  /** The list view attaches its handle when it mounts and passes null when it goes. */
  attach(target: ScrollTarget | null): void {
    this.target = target;
  }

  get attached(): boolean {
    return this.target !== null;
  }

  scrollToIndex(index: number, { align = 'end' as ScrollAlign, animate = true } = {}): void {
    this.target?.scrollToIndex({ index, align, behavior: animate ? 'smooth' : 'auto' });
  }

  dispose(): void {
    this.target = null;
  }
}

/** What an input element offers (an HTMLInputElement or HTMLTextAreaElement fits). */
export interface Focusable {
  focus(): void;
  blur(): void;
}

/** The focus of the chat input field. */
export class FocusNode {
  private element: Focusable | null = null;
  private _hasFocus = false;

  attach(element: Focusable | null): void {
    this.element = element;
  }

  get hasFocus(): boolean {
    return this._hasFocus;
  }

  requestFocus(): void {
    this._hasFocus = true;
    this.element?.focus();
  }

  /** Takes the focus away, which lowers the soft keyboard. */
  unfocus(): void {
    this._hasFocus = false;
    this.element?.blur();
  }

  dispose(): void {
    this.element = null;
  }
}

/** What the holder and the emoji panel need of the chat input's text controller. */
export interface InputTextController {
  text: string;
  addText(t: string): void;
  deleteTextOnCursor(): void;
  dispose?(): void;
}

/** A bare controller (appends, deletes at the end), used until the chat input supplies its own kind. */
export class PlainInputTextController implements InputTextController {
  text = '';

  addText(t: string): void {
    this.text += t;
  }

  deleteTextOnCursor(): void {
    this.text = Array.from(this.text).slice(0, -1).join('');
  }
}
