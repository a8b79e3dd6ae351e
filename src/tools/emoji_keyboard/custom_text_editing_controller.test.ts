/*
 * Checks editing at the cursor in the emoji input, the grapheme helpers and the emoji table.
 * Cursor positions count UTF-16 code units while deletion works on whole user-perceived
 * characters, so the cases use characters of one, two, four and eight units. An edit reads the
 * current text and selection and leaves a collapsed cursor for the next edit to start from; -1
 * stands for no cursor.
 */
import { describe, expect, it } from 'vitest';
import { characterCount, takeCharacters } from './characters';
import { CustomTextEditingController } from './custom_text_editing_controller';
import { ChatUIKitEmojiData, emojiImagePath } from './emoji_data';

const FAMILY = '👩\u200d👩\u200d👧'; // one user-perceived character, 8 code units

function controller(text: string, start: number, end = start): CustomTextEditingController {
  const c = new CustomTextEditingController();
  // Text and selection are set together, since assigning `text` alone would remove the cursor.
  c.value = { text, selection: { start, end }, composing: { start: -1, end: -1 } };
  return c;
}

// Columns are the old text, selection start and end, the added text, the result and the new
// cursor. With 1 to 4 selected in 'abcde', 'a' and 'e' remain around the emoji and the cursor
// lands at 1 + 2 = 3; a selection from 4 to 1 must be put in order first.
describe('addText', () => {
  it.each([
    ['U+1F600 into a never-focused field', '', -1, -1, '😀', '😀', 2],
    ['U+263A moves the cursor by one', '', -1, -1, '☺', '☺', 1],
    ['no cursor puts the text before the old text', 'ab', -1, -1, '😀', '😀ab', 2],
    ['at a cursor inside the text', 'ab', 1, 1, '😀', 'a😀b', 3],
    ['at the end', 'ab', 2, 2, '⭐', 'ab⭐', 3],
    ['three selected characters are replaced', 'abcde', 1, 4, '😀', 'a😀e', 3],
    ['a backward selection is replaced the same way', 'abcde', 4, 1, '😀', 'a😀e', 3],
  ])('%s', (_label, text, start, end, t, want, cursor) => {
    const c = controller(text, start, end);
    c.addText(t);
    expect(c.text).toBe(want);
    expect(c.selection).toEqual({ start: cursor, end: cursor });
  });

  it('setting the text from code removes the cursor, so the next emoji goes first', () => {
    const c = controller('hello', 5);
    c.text = '';
    c.addText('😀');
    // The first emoji went in at 0 and left the cursor at 2, so this one follows it and ends at 4.
    // Without that cursor it would land in front.
    c.addText('😄');
    expect(c.text).toBe('😀😄');
    expect(c.selection.start).toBe(4);
  });

  it('notifies its listeners once per edit', () => {
    const c = new CustomTextEditingController();
    let n = 0;
    c.addListener(() => n++);
    c.addText('a');
    c.deleteTextOnCursor();
    // Each edit changes both text and selection, yet is reported once.
    expect(n).toBe(2);
  });
});

// Columns are the old text, selection start and end, the result and the new cursor. The flag is
// two code points of two units each, so the cursor goes from 6 back to 2. A selected range is
// removed as it stands, with no step back by a character.
describe('deleteTextOnCursor', () => {
  it.each([
    ['a whole emoji after it, not half', 'a😀', 3, 3, 'a', 1],
    ['a ZWJ sequence as one character', `x${FAMILY}`, 1 + FAMILY.length, 1 + FAMILY.length, 'x', 1],
    ['a letter with its combining mark', 'ae\u0301', 3, 3, 'a', 1],
    ['a flag (two regional indicators)', 'hi🇨🇳', 6, 6, 'hi', 2],
    ['the character before a cursor inside the text', 'a😀bc', 3, 3, 'abc', 1],
    ['exactly a selected range', 'abcdef', 1, 4, 'aef', 1],
    ['nothing at the start', 'abc', 0, 0, 'abc', 0],
    ['nothing in an empty field', '', 0, 0, '', 0],
    ['nothing without a cursor', 'abc', -1, -1, 'abc', -1],
  ])('removes %s', (_label, text, start, end, want, cursor) => {
    const c = controller(text, start, end);
    c.deleteTextOnCursor();
    expect(c.text).toBe(want);
    expect(c.selection.start).toBe(cursor);
  });

  it('a stale cursor beyond the text counts as the end', () => {
    // The text has 4 code units, so 99 is taken as 4 and the whole emoji before it goes.
    const c = controller('ab😀', 99);
    c.deleteTextOnCursor();
    expect(c.text).toBe('ab');
  });
});

describe('characters', () => {
  it('counts and cuts by user-perceived characters', () => {
    // 298 + 1 + 1 + 1 + 1 = 302 characters in 311 code units. The cut at 300 falls right after the
    // family, before the accented e.
    const text = `${'中'.repeat(298)}😀${FAMILY}e\u0301z`;
    expect(characterCount(text)).toBe(302);
    expect(takeCharacters(text, 300)).toBe(`${'中'.repeat(298)}😀${FAMILY}`);
    expect(takeCharacters('abc', 300)).toBe('abc');
  });
});

describe('emoji table', () => {
  it('maps each of the 52 pictures to its single code point', () => {
    expect(ChatUIKitEmojiData.listSize).toBe(52);
    expect(ChatUIKitEmojiData.emojiImagePaths[0]).toBe('assets/images/emojis/U+1F600.png');
    expect(emojiImagePath(0x263a)).toBe('assets/images/emojis/U+263A.png');
    expect(ChatUIKitEmojiData.emojiMap.get('assets/images/emojis/U+2764.png')).toBe('\u2764');
    // Spreading a string goes by code point, so an emoji of two code units still counts as one
    // here.
    for (const e of ChatUIKitEmojiData.emojiList) expect([...e]).toHaveLength(1);
    // No path may occur twice, because the panel uses the paths as React keys.
    expect(new Set(ChatUIKitEmojiData.emojiImagePaths).size).toBe(52);
  });
});
