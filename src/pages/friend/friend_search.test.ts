/*
 * Checks searchGrouping against one shared fixture of entry rows and friends. Cases where the
 * search has nothing to narrow expect the very same map back, while matching cases compare section
 * keys and nicknames in order. The last test guards the fixture itself, which the other cases rely
 * on staying unchanged.
 */
import { describe, expect, it } from 'vitest';
import { UserInfoModel } from '../../model/user_info_model';
import { searchGrouping } from './friend_search';
import { entryRowKind, makeEntryRows, NAMELESS_KEY } from './provider/friend_provider';

const friend = (nickName?: string) => Object.assign(new UserInfoModel(), { nickName });

/**
 * Holds a name with an inner space, two spellings of "al" in different case, and two nameless
 * friends, one undefined and one empty, which a keyword must pass over without failing.
 */
const full = new Map<string, UserInfoModel[]>([
  ['', makeEntryRows()],
  [NAMELESS_KEY, [friend(), friend('')]],
  ['a', [friend('Alice'), friend('alan')]],
  ['l', [friend('李 四'), friend('李群')]],
  ['z', [friend('张三')]],
]);

/**
 * Reduces a grouping to plain keys and names so that toEqual can compare it, section order
 * included.
 */
const names = (m: Map<string, UserInfoModel[]>) =>
  [...m].map(([k, rows]) => [k, rows.map((r) => r.nickName)]);
const ENTRIES = ['新的朋友', '我的群聊', '服务号'];

describe('searchGrouping', () => {
  it.each(['', ' ', '   '])('the blank keyword %j shows the full grouping', (keyword) => {
    // toBe asks for the same map object, not an equal copy.
    expect(searchGrouping(full, keyword)).toBe(full);
  });

  it.each([
    ['no match', '王'],
    ['case-sensitive', 'ALICE'],
    ['untrimmed', ' 张'],
  ])('a keyword that matches nothing (%s) shows the full grouping', (_, keyword) => {
    expect(searchGrouping(full, keyword)).toBe(full);
  });

  it.each([
    [
      'friends only, under fresh entry rows',
      'Al',
      [
        ['', ENTRIES],
        ['a', ['Alice']],
      ],
    ],
    [
      'lower case only matches lower case',
      'al',
      [
        ['', ENTRIES],
        ['a', ['alan']],
      ],
    ],
    [
      'a space matches only names holding it',
      ' 四',
      [
        ['', ENTRIES],
        ['l', ['李 四']],
      ],
    ],
    ['part of an entry name', '群聊', [['', ['我的群聊']]]],
    [
      'an entry and a friend',
      '群',
      [
        ['', ['我的群聊']],
        ['l', ['李群']],
      ],
    ],
  ])('%s', (_, keyword, expected) => {
    const shown = searchGrouping(full, keyword);
    expect(names(shown)).toEqual(expected);
    // Names alone could be matched by ordinary friends, so this also checks that what stands under
    // the empty key is still recognised as entry rows.
    expect(
      shown
        .get('')!
        .map(entryRowKind)
        .every((k) => k !== undefined),
    ).toBe(true);
  });

  it('filters the full grouping and leaves it untouched', () => {
    const before = names(full);
    searchGrouping(full, 'Al');
    expect(names(full)).toEqual(before);
    // the entry rows shown for a friends-only result are new records, still entry rows
    const fresh = searchGrouping(full, 'Al').get('')!;
    // A different object from the fixture's, although the names are equal: the rows were made anew
    // for this result.
    expect(fresh[0]).not.toBe(full.get('')![0]);
  });
});
