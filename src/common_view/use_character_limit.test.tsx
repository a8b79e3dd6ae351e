// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { expectCharacterLimit } from './character_limit_test_kit';
import { FormField } from './form_field';

function Field({ max, initial = '' }: { max?: number; initial?: string }) {
  const [text, setText] = useState(initial);
  return <FormField label="名字" value={text} onChange={setText} maxCharacters={max} />;
}

const field = () => screen.getByRole('textbox', { name: '名字' }) as HTMLInputElement;
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });

/** An input method composing `steps` in turn, then committing `committed`. */
function compose(steps: string[], committed: string) {
  fireEvent.compositionStart(field());
  for (const s of steps) type(s);
  // not cut while composing: that would break the word
  expect(field().value).toBe(steps[steps.length - 1]);
  type(committed);
  fireEvent.compositionEnd(field());
}

describe('a field held to user-perceived characters', () => {
  it('takes the limit, refuses what a full field would grow by, cuts a paste', () => {
    render(<Field max={5} />);
    expectCharacterLimit(field, 5);
  });

  it('takes every edit without a limit', () => {
    render(<Field />);
    type('字'.repeat(100));
    expect(field().value).toBe('字'.repeat(100));
  });

  it('a prefilled text past the limit can be cut down, not grown', () => {
    render(<Field max={3} initial="abcdef" />);
    type('abcde');
    expect(field().value).toBe('abcde');
    type('abcdex');
    expect(field().value).toBe('abcde');
  });

  it.each([
    ['a word that fits is kept whole', '字', ['n', 'ni', 'nih', 'niha', 'nihao'], '你好', '字你好'],
    ['a word into a full field is refused', '字字字', ['n', 'ni'], '你', '字字字'],
    [
      'a word past the room left keeps what fits',
      '字字',
      ['n', 'ni', 'nih', 'niha', 'nihao'],
      '你好',
      '字字你',
    ],
  ])('composing: %s', (_l, before, steps, word, kept) => {
    render(<Field max={3} initial={before} />);
    // the keyboard's letters stand in the field while it composes, longer than the limit
    compose(
      steps.map((s) => before + s),
      before + word,
    );
    expect(field().value).toBe(kept);
  });
});
