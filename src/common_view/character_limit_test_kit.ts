// The length limit of a free-text field, checked the same way for every field that has one.
import { fireEvent } from '@testing-library/react';
import { expect } from 'vitest';

type Field = HTMLInputElement | HTMLTextAreaElement;

const FAMILY = '👨‍👩‍👧';

/**
 * Types into `field` as a user would and checks that it takes `max` user-perceived characters:
 * an emoji (a joined one too) counts once, a character typed anywhere into a full field is
 * refused, a paste into a field with room keeps its first `max`. Leaves the field empty.
 */
export function expectCharacterLimit(field: () => Field, max: number): void {
  const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
  const full = FAMILY + '😀'.repeat(max - 1);
  type('');
  type(full);
  expect(field().value).toBe(full);
  for (const typed of ['字' + full, FAMILY + '字' + '😀'.repeat(max - 1), full + '字', full + '😀']) {
    type(typed);
    expect(field().value, `typed ${typed} into a full field`).toBe(full);
  }
  type('a');
  type('a' + '字'.repeat(max));
  expect(field().value).toBe('a' + '字'.repeat(max - 1));
  type('');
}
