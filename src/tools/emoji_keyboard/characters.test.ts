/*
 * Checks how edits to a length-limited field are accepted, cut or refused, counting what a reader
 * sees as one character. The table calls the statically imported module with its grapheme
 * segmenter, while the last group loads a second copy in which code points are counted instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { limitCharacters } from './characters';

/**
 * Three emoji held by two joiners: one grapheme, five code points, eight UTF-16 units.
 */
const FAMILY = '👨‍👩‍👧';

describe('limitCharacters', () => {
  // Columns after the label: the edited text, the text before the edit, the text kept under a
  // limit of 3.
  it.each([
    ['a text at the limit is taken', '字'.repeat(3), '', '字字字'],
    ['emoji count one each, a joined one too', `😀${FAMILY}😀`, '', `😀${FAMILY}😀`],
    ['a letter with its combining mark is one', 'e\u0301e\u0301e\u0301', '', 'e\u0301e\u0301e\u0301'],
    ['a character after a full field is refused', '字字字x', '字字字', '字字字'],
    ['a character before a full field is refused', 'x字字字', '字字字', '字字字'],
    ['an emoji into the middle of a full field is refused', `😀😀${FAMILY}😀`, '😀😀😀', '😀😀😀'],
    ['a paste past the limit keeps its first characters', 'abcdef', 'a', 'abc'],
    [
      'a paste is cut between characters, not inside one',
      `a${FAMILY}${FAMILY}${FAMILY}`,
      'a',
      `a${FAMILY}${FAMILY}`,
    ],
    ['a text past the limit may be cut down', 'abcd', 'abcde', 'abcd'],
    ['a text past the limit may not grow', 'abcdef', 'abcde', 'abcde'],
    ['nor take a replacement of the same length', 'abcdx', 'abcde', 'abcde'],
  ])('%s', (_l, next, current, kept) => {
    expect(limitCharacters(next, current, 3)).toBe(kept);
  });
});

describe('without a grapheme segmenter', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  it('counts code points, so a surrogate pair is never split', async () => {
    vi.stubGlobal('Intl', Object.assign(Object.create(Intl) as typeof Intl, { Segmenter: undefined }));
    // The module keeps its segmenter after first use, so only a copy imported after the stub takes
    // the fallback.
    vi.resetModules();
    const c = await import('./characters');
    // One code point for the first emoji plus five for the family.
    expect(c.characterCount(`😀${FAMILY}`)).toBe(6);
    expect(c.takeCharacters('😀😀😀', 2)).toBe('😀😀');
    expect(c.limitCharacters('😀😀😀x', '😀😀😀', 3)).toBe('😀😀😀');
  });
});
