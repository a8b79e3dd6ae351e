// The pinyin side of the letter index, in the chunk that carries the dictionary. A name's key is
// the initial pinyin gives its first character, and the word segmentation that reads the whole
// name matters only where a dictionary word starting with that character reads it with another
// initial (重庆 "c", 重要 "z"). Every other name takes its first character's key, converted once.
import { pinyin } from 'pinyin-pro';

/**
 * The first characters of dictionary words that read the character with another initial than
 * the character alone does (the pinyin-pro version in package.json, its own words and number
 * rules, no custom dictionary). A test derives the same set from the installed dictionary.
 */
export const WORD_READ_FIRST_CHARACTERS =
  '行阿调重弹率降臭长傍椎属擿折曾攒掞畜校歙狧圈强岂屏炰咳槛见否恶叨朝参被暴伽广藏卡奇给便会乐提伺秘曝传辟咀纤弄单龟省膀栅巷荥番刹颤厦解咯轧扁稽犍铅乜吁尿阏虾系蛤刨扒镐枞仡';

const wordRead = new Set(Array.from(WORD_READ_FIRST_CHARACTERS));

/** The short pinyin of `text`, one element per character. */
export function firstLetters(text: string): string[] {
  return pinyin(text, { pattern: 'first', toneType: 'none', type: 'array' });
}

function keyOfName(name: string, first: string): string {
  return (Array.from(first)[0] ?? Array.from(name)[0]).toLowerCase();
}

/** The key of the whole name's reading; the cost of reading a name. */
export function wholeNameKey(name: string): string {
  return keyOfName(name, firstLetters(name)[0] ?? name);
}

// Keys already found: every list of thousands of people repeats the names and first characters
// of the last one. By code point, so that a name's first character is looked up without being
// cut out; `WHOLE` for the characters whose names are read whole.
const CACHE_LIMIT = 50_000;
const WHOLE = '';
const byCharacter = new Map<number, string>();
const byName = new Map<string, string>();

/** The key of a non-empty name: the lower-cased first character of its short pinyin. */
export function nameKey(name: string): string {
  const code = name.codePointAt(0)!;
  let key = byCharacter.get(code);
  if (key === undefined) {
    if (byCharacter.size >= CACHE_LIMIT) byCharacter.clear();
    const first = String.fromCodePoint(code);
    key = wordRead.has(first) ? WHOLE : wholeNameKey(first);
    byCharacter.set(code, key);
  }
  if (key !== WHOLE) return key;
  key = byName.get(name);
  if (key === undefined) {
    if (byName.size >= CACHE_LIMIT) byName.clear();
    key = wholeNameKey(name);
    byName.set(name, key);
  }
  return key;
}

// the first conversion builds the word tables: build them now, not in the reply that needs them
wholeNameKey('重庆');
