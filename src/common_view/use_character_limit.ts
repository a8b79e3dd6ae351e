import { useRef, type ChangeEvent, type CompositionEvent } from 'react';
import { limitCharacters } from '../tools/emoji_keyboard/characters';

type TextElement = HTMLInputElement | HTMLTextAreaElement;

export interface CharacterLimitProps<E extends TextElement = TextElement> {
  value: string;
  onChange: (e: ChangeEvent<E>) => void;
  onCompositionStart: () => void;
  onCompositionEnd: (e: CompositionEvent<E>) => void;
}

/**
 * The props that hold a text field to `max` user-perceived characters (an emoji counts once), as
 * `limitCharacters` says; without `max` every edit is taken. A word the keyboard is still
 * composing is not cut, which would break it: the limit holds once it is done, against the text
 * from before it.
 */
export function useCharacterLimit<E extends TextElement = TextElement>(
  max: number | undefined,
  value: string,
  onChange: (text: string) => void,
): CharacterLimitProps<E> {
  const beforeComposing = useRef<string | null>(null);
  return {
    value,
    onChange: (e) => {
      const next = e.target.value;
      onChange(
        max === undefined || beforeComposing.current !== null ? next : limitCharacters(next, value, max),
      );
    },
    onCompositionStart: () => {
      beforeComposing.current = value;
    },
    onCompositionEnd: (e) => {
      const before = beforeComposing.current ?? value;
      beforeComposing.current = null;
      if (max !== undefined) onChange(limitCharacters(e.currentTarget.value, before, max));
    },
  };
}
