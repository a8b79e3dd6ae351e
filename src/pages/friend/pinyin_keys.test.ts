/*
 * Checks that the quick key of a name, looked up by its first character, equals the key of the
 * name's full pinyin reading. The first suite rebuilds the set of exceptional characters from
 * pinyin-pro's own word tables, and the second compares both ways of finding a key over dictionary
 * words, ranges of characters and fixed examples. The shortcut is right only while that set
 * matches the installed dictionary, so an upgrade that changes readings shows up here.
 */
import { describe, expect, it } from 'vitest';
import { firstLetters, nameKey, wholeNameKey, WORD_READ_FIRST_CHARACTERS } from './pinyin_keys';

interface Pattern {
  zh: string;
  pinyin: string;
  priority: number;
}

// pinyin-pro's own word tables and helpers, as its conversion reads them
const internal = <T>(path: string) =>
  import(/* @vite-ignore */ `pinyin-pro/dist/esm/${path}.mjs`) as Promise<T>;

/**
 * These tables are internal modules of the package, so an upgrade that moves or renames them
 * breaks this loader before any reading is compared.
 */
async function wordPatterns(): Promise<Pattern[]> {
  const tables = await Promise.all([
    internal<{ Pattern2: Pattern[] }>('data/dict2').then((m) => m.Pattern2),
    internal<{ Pattern3: Pattern[] }>('data/dict3').then((m) => m.Pattern3),
    internal<{ Pattern4: Pattern[] }>('data/dict4').then((m) => m.Pattern4),
    internal<{ Pattern5: Pattern[] }>('data/dict5').then((m) => m.Pattern5),
    internal<{ PatternNumberDict: Pattern[] }>('data/special').then((m) => m.PatternNumberDict),
  ]);
  return tables.flat();
}

const firstOf = (text: string) => Array.from(text)[0];

describe('the characters whose words read them with another initial', () => {
  it('are those the installed dictionary gives', async () => {
    const { getFirstLetter, getPinyinWithoutTone } = await internal<{
      getFirstLetter: (pinyin: string, isZh: boolean) => string;
      getPinyinWithoutTone: (pinyin: string) => string;
    }>('core/pinyin/handle');
    const found = new Set<string>();
    for (const p of await wordPatterns()) {
      // surname readings stay off in the conversion the keys use
      expect(p.priority).toBe(1);
      const c = firstOf(p.zh);
      const inWord = getPinyinWithoutTone(getFirstLetter(p.pinyin.split(' ')[0] ?? '', true));
      // A word with no usable first letter falls back to the character itself. For 重庆 the word
      // gives "c" while 重 alone gives "z", so 重 is collected.
      const inWordKey = (firstOf(inWord) ?? c).toLowerCase();
      if (inWordKey !== wholeNameKey(c)) found.add(c);
    }
    // Sorting makes the order of the constant irrelevant, but a character listed twice there would
    // fail, as the set holds it once.
    expect([...found].sort()).toEqual(Array.from(WORD_READ_FIRST_CHARACTERS).sort());
  });
});

describe('nameKey', () => {
  // Collects the mismatches instead of stopping at the first, so a failure lists each name that
  // went wrong.
  const check = (names: Iterable<string>) => {
    const wrong: string[] = [];
    for (const name of names) if (nameKey(name) !== wholeNameKey(name)) wrong.push(name);
    expect(wrong).toEqual([]);
  };

  it('gives every dictionary word, alone and in a longer name, the key of its whole reading', async () => {
    const words = (await wordPatterns()).map((p) => p.zh);
    check(words);
    // Text after a word, or the word repeated, could change how the name is segmented; the key
    // must still agree.
    check(words.flatMap((w) => [`${w}伟`, `${w}a`, `${w}${w}`]));
  });

  it('gives every name starting with a common or rare character the key of its whole reading', () => {
    const characters: string[] = [];
    for (let c = 0x3400; c <= 0x9fff; c++) characters.push(String.fromCodePoint(c));
    // Takes every seventh character of this range to bound the run time. These take two UTF-16
    // units each, so cutting a name by unit would fail here.
    for (let c = 0x20000; c <= 0x2a6df; c += 7) characters.push(String.fromCodePoint(c));
    check(characters);
    // the next character may start a word of its own, or be one of the tone-changing ones
    check(characters.flatMap((c) => [`${c}庆`, `${c}一`, `${c}了`, `${c}长大`]));
  });

  it.each([
    ['Alice', 'a'],
    ['9号', '9'],
    ['😀笑', '😀'],
    [' 空格', ' '],
    ['々木', 't'],
    ['\ud800x', '\ud800'],
    ['一休', 'y'],
    ['不行', 'b'],
    ['了解', 'l'],
    ['重庆', 'c'],
    ['重要', 'z'],
    ['曾经', 'c'],
    ['长大', 'z'],
    ['长城', 'c'],
  ])('%j has the key %j', (name, key) => {
    expect(nameKey(name)).toBe(key);
    expect(wholeNameKey(name)).toBe(key);
  });

  it('reads a whole name the way the conversion does', () => {
    expect(firstLetters('重庆')).toEqual(['c', 'q']);
  });
});
