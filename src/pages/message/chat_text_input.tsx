import { useEffect, useLayoutEffect, useRef } from 'react';
import { useNotifier } from '../../platform/change_notifier';
import { dp } from '../../platform/screen';
import { characterCount, takeCharacters } from '../../tools/emoji_keyboard/characters';
import {
  CustomTextEditingController,
  type TextEditingValue,
} from '../../tools/emoji_keyboard/custom_text_editing_controller';
import { ChatPageProvider } from './provider/chat_page_provider';
import './chat_bottom_bar.css';

/** Most user-perceived characters a user can type or paste into the chat input. */
export const MAX_INPUT_CHARACTERS = 300;

const NO_RANGE = { start: -1, end: -1 };

// the chat input edits by user-perceived character
ChatPageProvider.inputTextControllerFactory = () => new CustomTextEditingController();

// The chat's holder makes its input controller through this factory.
export function chatInputController(holder: ChatPageProvider): CustomTextEditingController {
  const c = holder.inputTextController;
  if (!(c instanceof CustomTextEditingController)) throw new Error('The chat input needs its own controller');
  return c;
}

/**
 * A user's edit, cut to `max` characters: an edit that would grow a full field is refused, any
 * other too long one (a paste) is cut at the end.
 */
export function limitEdit(
  old: TextEditingValue,
  next: TextEditingValue,
  max = MAX_INPUT_CHARACTERS,
): TextEditingValue {
  // a character is at least one code unit: a text no longer than `max` units is short enough
  if (next.text.length <= max || characterCount(next.text) <= max) return next;
  const oldCollapsed = old.selection.start === old.selection.end;
  if (characterCount(old.text) === max && oldCollapsed) return old;
  const text = takeCharacters(next.text, max);
  const clamp = (n: number) => Math.min(n, text.length);
  return {
    text,
    selection: { start: clamp(next.selection.start), end: clamp(next.selection.end) },
    composing: NO_RANGE,
  };
}

interface Props {
  holder: ChatPageProvider;
  /** After every edit by the user (not after the emoji panel's). */
  onUserEdit: (text: string) => void;
  onSubmit: () => void;
  onTap: () => void;
}

/** The chat's text field: grows from 34 to 105 high, then scrolls; Enter sends. */
export function ChatTextInput({ holder, onUserEdit, onSubmit, onTap }: Props) {
  const controller = useNotifier(chatInputController(holder));
  const ref = useRef<HTMLTextAreaElement>(null);
  const composing = useRef(false);

  useEffect(() => {
    holder.focusNode.attach(ref.current);
    return () => holder.focusNode.attach(null);
  }, [holder]);

  // text and cursor set from code reach the element; a field without a cursor keeps its own
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const { start, end } = controller.selection;
    if (start >= 0 && (el.selectionStart !== start || el.selectionEnd !== end))
      el.setSelectionRange(start, end);
  });

  const read = (el: HTMLTextAreaElement): TextEditingValue => ({
    text: el.value,
    selection: { start: el.selectionStart, end: el.selectionEnd },
    composing: NO_RANGE,
  });

  const edit = (el: HTMLTextAreaElement) => {
    const next = read(el);
    const value = composing.current ? next : limitEdit(controller.value, next);
    if (value.text === controller.text && value.selection === controller.selection) return;
    controller.value = value;
    onUserEdit(value.text);
  };

  return (
    <textarea
      ref={ref}
      className="chat-input"
      aria-label="输入内容"
      placeholder="输入内容..."
      rows={1}
      enterKeyHint="send"
      value={controller.text}
      style={{ minHeight: dp(34), maxHeight: dp(105) }}
      onChange={(e) => edit(e.currentTarget)}
      onSelect={(e) => {
        const el = e.currentTarget;
        const { start, end } = controller.selection;
        if (el.value === controller.text && (start !== el.selectionStart || end !== el.selectionEnd)) {
          controller.selection = { start: el.selectionStart, end: el.selectionEnd };
        }
      }}
      onCompositionStart={() => (composing.current = true)}
      onCompositionEnd={(e) => {
        composing.current = false;
        edit(e.currentTarget);
      }}
      onKeyDown={(e) => {
        if (e.key !== 'Enter' || e.shiftKey || e.nativeEvent.isComposing) return;
        e.preventDefault();
        onSubmit();
      }}
      onClick={onTap}
    />
  );
}
