import { ChangeNotifier } from '../../platform/change_notifier';
import { lastCharacterStart } from './characters';

/** A selection in UTF-16 code units; a negative start means the field has no cursor. */
export interface TextSelection {
  start: number;
  end: number;
}

export interface TextEditingValue {
  text: string;
  selection: TextSelection;
  /** The range an input method is composing; -1..-1 when none. */
  composing: TextSelection;
}

const NONE: TextSelection = { start: -1, end: -1 };

function collapsed(offset: number): TextSelection {
  return { start: offset, end: offset };
}

/** The chat input's text controller: insert at the cursor, delete the character before it. */
export class CustomTextEditingController extends ChangeNotifier {
  private _value: TextEditingValue = { text: '', selection: NONE, composing: NONE };

  get value(): TextEditingValue {
    return this._value;
  }

  /** Replaces the whole value and notifies. */
  set value(v: TextEditingValue) {
    this._value = v;
    this.notifyListeners();
  }

  get text(): string {
    return this._value.text;
  }

  /** Text set from code leaves the field without a cursor. */
  set text(t: string) {
    this.value = { text: t, selection: NONE, composing: NONE };
  }

  get selection(): TextSelection {
    return this._value.selection;
  }

  set selection(s: TextSelection) {
    this.value = { ...this._value, selection: s };
  }

  /** Inserts `t` at the cursor, or in place of the selection. */
  addText(t: string): void {
    const { text } = this._value;
    const { start, end } = this.orderedSelection();
    if (start < 0) {
      this.setCollapsed(t + text, t.length);
    } else {
      this.setCollapsed(text.slice(0, start) + t + text.slice(end), start + t.length);
    }
  }

  /** Deletes the selection, or the user-perceived character before the cursor. */
  deleteTextOnCursor(): void {
    const { text } = this._value;
    const { start, end } = this.orderedSelection();
    if (start !== end) {
      this.setCollapsed(text.slice(0, start) + text.slice(end), start);
      return;
    }
    if (start <= 0) return;
    const before = text.slice(0, start);
    const cut = lastCharacterStart(before);
    this.setCollapsed(before.slice(0, cut) + text.slice(start), cut);
  }

  /** The selection clamped to the text, start before end; a negative start stays negative. */
  private orderedSelection(): TextSelection {
    const { text, selection } = this._value;
    if (selection.start < 0 || selection.end < 0) return NONE;
    const a = Math.min(selection.start, text.length);
    const b = Math.min(selection.end, text.length);
    return { start: Math.min(a, b), end: Math.max(a, b) };
  }

  private setCollapsed(text: string, cursor: number): void {
    this.value = { text, selection: collapsed(cursor), composing: NONE };
  }
}
