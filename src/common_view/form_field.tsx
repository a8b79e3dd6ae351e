import type { KeyboardEvent, ReactNode } from 'react';
import { useCharacterLimit } from './use_character_limit';
import './common_view.css';

export interface FormFieldProps {
  /** The field's accessible name. */
  label: string;
  value: string;
  onChange: (text: string) => void;
  placeholder?: string;
  /**
   * "password" hides what is typed. There is no "email": browsers strip the spaces around an
   * e-mail field's value, and these fields send their text exactly as typed. Ask for the e-mail
   * keyboard with `inputMode` instead.
   */
  type?: 'text' | 'tel' | 'password';
  inputMode?: 'text' | 'numeric' | 'email' | 'tel';
  /** The most UTF-16 units taken, as the browser counts: for codes, phone numbers, passwords. */
  maxLength?: number;
  /** The most user-perceived characters taken (an emoji counts once): for names and free text. */
  maxCharacters?: number;
  autoComplete?: string;
  /** Shown before the input, e.g. the country code. */
  prefix?: ReactNode;
  /** Shown after the input: a get-code button, an eye, a clear button. */
  suffix?: ReactNode;
  /** The keyboard's done key takes the focus from the field. */
  blurOnDone?: boolean;
}

function blurOnEnter(e: KeyboardEvent<HTMLInputElement>) {
  if (e.key === 'Enter') e.currentTarget.blur();
}

/** One line of text input in the rounded box of the sign-in and password pages. */
export function FormField({
  label,
  value,
  onChange,
  placeholder,
  type = 'text',
  inputMode,
  maxLength,
  maxCharacters,
  autoComplete,
  prefix,
  suffix,
  blurOnDone = false,
}: FormFieldProps) {
  const limit = useCharacterLimit(maxCharacters, value, onChange);
  return (
    <label className="form-field">
      {prefix !== undefined ? <span className="form-prefix">{prefix}</span> : null}
      <input
        type={type}
        inputMode={inputMode}
        maxLength={maxLength}
        autoComplete={autoComplete}
        placeholder={placeholder}
        aria-label={label}
        {...limit}
        onKeyDown={blurOnDone ? blurOnEnter : undefined}
      />
      {suffix}
    </label>
  );
}
