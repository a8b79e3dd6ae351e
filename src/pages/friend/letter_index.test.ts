/*
 * Checks the functions behind the letter index: the key a nickname gets, sorting and grouping by
 * that key, the offsets and visible lines derived from the groups, and the scroll animation of a
 * chip tap. The cases build on each other as the list does: keys make groups, groups make offsets,
 * and offsets tell which key is current. The pinyin dictionary is loaded once up front, except in
 * one block that imports a fresh module to see the behaviour without it. The animation runs on a
 * manual clock, so no real time passes.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { UserInfoModel } from '../../model/user_info_model';
import {
  animateScroll,
  calculateOffsets,
  easeInOut,
  groupByKey,
  keyAtOffset,
  layoutItems,
  loadPinyin,
  nextKey,
  pinyinInitialOf,
  sortByKey,
  visibleRange,
} from './letter_index';
import { manualClock } from './letter_index_test_kit';

const person = (nickName?: string) => {
  const u = new UserInfoModel();
  // Without an argument the model keeps its own initial nickName rather than having undefined
  // assigned to it.
  if (nickName !== undefined) u.nickName = nickName;
  return u;
};

beforeAll(() => loadPinyin());

describe('pinyinInitialOf', () => {
  it.each([
    ['张三', 'z'],
    ['李四', 'l'],
    ['Alice', 'a'],
    ['bob', 'b'],
    ['9号', '9'],
    ['😀笑', '😀'],
    ['_x', '_'],
    [' 空格', ' '],
    ['', ''],
    [undefined, ''],
    // polyphonic first characters read as their whole name reads them
    ['重庆', 'c'],
    ['重要', 'z'],
    ['长大', 'z'],
    ['长城', 'c'],
    ['曾经', 'c'],
  ])('%j has the key %j', (name, key) => {
    expect(pinyinInitialOf(person(name))).toBe(key);
  });
});

describe('pinyinInitialOf before the dictionary', () => {
  it('keys a name by its own first character, and converts it once the dictionary is there', async () => {
    // The dictionary is already loaded into the module imported at the top. Resetting the registry
    // makes the next import build a new instance that has none yet.
    vi.resetModules();
    try {
      const fresh = await import('./letter_index');
      expect(fresh.pinyinInitialOf(person('重庆'))).toBe('重');
      await fresh.loadPinyin();
      // The answer '重' given before loading must not stick. The second call checks that a repeated
      // lookup gives the same converted key.
      expect(fresh.pinyinInitialOf(person('重庆'))).toBe('c');
      expect(fresh.pinyinInitialOf(person('重庆'))).toBe('c');
    } finally {
      // In finally, so that a failed expectation does not leave this instance in the registry for
      // later imports.
      vi.resetModules();
    }
  });
});

describe('sort and grouping', () => {
  it('sorts by key in code unit order and groups in first-appearance order', () => {
    const names = ['王五', 'Zed', '', '阿明', '7up', '😀', '白', 'bob', undefined, '安'];
    const sorted = sortByKey(names.map(person), pinyinInitialOf);
    const grouped = groupByKey(sorted, pinyinInitialOf);
    // Code unit order puts '7' before the letters and the emoji, whose first unit is a high
    // surrogate, after 'z'. The empty and the undefined name share the key ''.
    expect([...grouped.keys()]).toEqual(['', '7', 'a', 'b', 'w', 'z', '😀']);
    expect(grouped.get('')).toHaveLength(2);
    // Compared as sets, so the order of names inside one key is left open.
    expect(new Set(grouped.get('a')!.map((p) => p.nickName))).toEqual(new Set(['阿明', '安']));
    expect(new Set(grouped.get('b')!.map((p) => p.nickName))).toEqual(new Set(['白', 'bob']));
  });

  it('without sorting keeps keys in the order they first appear', () => {
    const grouped = groupByKey(['b1', 'a1', 'b2'].map(person), pinyinInitialOf);
    expect([...grouped].map(([k, v]) => [k, v.map((p) => p.nickName)])).toEqual([
      ['b', ['b1', 'b2']],
      ['a', ['a1']],
    ]);
  });
});

describe('offsets and the current key', () => {
  // Sections of 3, 1 and 2 rows; with header 40 and row 71 they start at 0, 253 and 364.
  const grouping = new Map([
    ['', [1, 2, 3]],
    ['a', [1]],
    ['z', [1, 2]],
  ]);
  const offsets = calculateOffsets(grouping, 40, 71);

  it('counts one header and the rows of each section before it', () => {
    expect([...offsets]).toEqual([
      ['', 0],
      ['a', 40 + 3 * 71],
      ['z', 40 + 3 * 71 + 40 + 71],
    ]);
    // A section without rows still has an offset.
    expect([...calculateOffsets(new Map([['', []]]), 20, 70)]).toEqual([['', 0]]);
  });

  it.each([
    [0, ''],
    [252, ''],
    [253, 'a'],
    [363, 'a'],
    [364, 'z'],
    [100000, 'z'],
    [-5, undefined],
  ])('at %d the key is %j', (p, key) => {
    // A section owns its own start: 252 still belongs to '' and 253 is already 'a'. Past the end
    // the last key holds, and above the start there is none.
    expect(keyAtOffset(offsets, p)).toBe(key);
  });

  it('finds no key in an empty table; the key after the last is the last', () => {
    expect(keyAtOffset(new Map(), 0)).toBeUndefined();
    expect(nextKey(offsets, '')).toBe('a');
    expect(nextKey(offsets, 'z')).toBe('z');
  });

  it('lays lines out at the offsets and windows them', () => {
    const { items, total } = layoutItems(grouping, 40, 71);
    expect(total).toBe(364 + 40 + 2 * 71);
    for (const [key, top] of offsets) {
      expect(items.find((i) => i.kind === 'header' && i.key === key)!.top).toBe(top);
    }
    // the band [253, 300) meets the "a" header and its one row
    const [first, end] = visibleRange(items, 253, 300);
    // end is exclusive. The header fills 253 to 293 and the row begins at 293, so a band ending at
    // 300 cuts 7 into the row and must include it.
    expect(items.slice(first, end).map((i) => [i.kind, i.key])).toEqual([
      ['header', 'a'],
      ['row', 'a'],
    ]);
  });
});

describe('the chip tap animation', () => {
  it('follows the ease-in-out cubic (0.42, 0, 0.58, 1)', () => {
    expect(easeInOut(0)).toBe(0);
    expect(easeInOut(0.5)).toBeCloseTo(0.5, 6);
    expect(easeInOut(1)).toBe(1);
    // slow at both ends: CSS ease-in-out at 25% time is about 12.9%
    expect(easeInOut(0.25)).toBeCloseTo(0.1291, 3);
    // The curve is symmetric, so what is left at 75% equals what was done at 25%.
    expect(1 - easeInOut(0.75)).toBeCloseTo(0.1291, 3);
  });

  it('reaches the target at 300 ms and stops there', () => {
    const clock = manualClock();
    const seen: number[] = [];
    animateScroll(clock, 100, 500, (y) => seen.push(y));
    clock.advance(150);
    // Half the time is half the way: 100 + (500 - 100) / 2 = 300, within half a pixel. The end is
    // compared exactly instead, so no rounding rest may remain.
    expect(seen.at(-1)!).toBeCloseTo(300, 0);
    clock.advance(150);
    expect(seen.at(-1)).toBe(500);
    const frames = seen.length;
    clock.advance(100);
    // The count is unchanged after another 100 ms, so the animation asks for no frame once it has
    // arrived.
    expect(seen).toHaveLength(frames);
  });

  it('cancelled, it draws no further frame', () => {
    const clock = manualClock();
    const seen: number[] = [];
    const cancel = animateScroll(clock, 0, 100, (y) => seen.push(y));
    clock.advance(32);
    // Cancelled at 32 of 300 ms, while frames are still due; advancing well past the end shows
    // that none of them is drawn.
    cancel();
    const frames = seen.length;
    clock.advance(300);
    expect(seen).toHaveLength(frames);
  });
});
