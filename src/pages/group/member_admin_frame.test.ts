/*
 * Checks two pure helpers without rendering a page: one turns a reply element into a person
 * record, the other narrows lettered sections by a keyword. Records are compared through toJson
 * against a model built by hand, so a field that slips through or goes missing breaks the match.
 * The filter cases share one grouping and reduce each result to section keys with user ids.
 */
import { LosslessNumber } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { UserInfoModel } from '../../model/user_info_model';
import { chatNameRecord, filterMembers } from './member_admin_frame';

describe('chatNameRecord', () => {
  it('keeps the id (a long number as its digits), the group name and the picture; the role only when asked', () => {
    // The id is beyond 2^53, where a plain number would lose digits, so it arrives as a
    // LosslessNumber. Both names are present to show that chatName wins, and phone to show that it
    // is not copied.
    const element = {
      userId: new LosslessNumber('1234567890123456789'),
      nickName: '昵称',
      chatName: '群名',
      portrait: 'https://img.example/a.png',
      memberType: 'manager',
      phone: '138',
    };
    const kept = chatNameRecord(true)(element);
    expect(kept.toJson()).toEqual(
      new UserInfoModel({
        userId: '1234567890123456789',
        nickName: '群名',
        portrait: 'https://img.example/a.png',
        memberType: 'manager',
      }).toJson(),
    );
    expect(chatNameRecord(false)(element).memberType).toBeNull();
    // values of the wrong kind are left out, the record is still made
    expect(chatNameRecord(true)({ userId: { id: 1 }, chatName: 5 }).toJson()).toEqual(
      new UserInfoModel().toJson(),
    );
  });
});

describe('filterMembers', () => {
  const person = (userId: string, nickName: string) => new UserInfoModel({ userId, nickName });
  const amy = person('11', 'Amy');
  // This name contains Amy's id: keyword 11 finds Amy by id and this member by name, while 2 finds
  // nobody, being only part of 12 and 21.
  const ann = person('12', 'ann 11');
  const wang = person('21', '王小雨');
  const grouping = new Map([
    ['a', [amy, ann]],
    ['w', [wang]],
  ]);
  const ids = (g: Map<string, UserInfoModel[]>) => [...g].map(([k, list]) => [k, list.map((p) => p.userId)]);

  it.each([
    [
      'a blank keyword keeps everything',
      ' ',
      [
        ['a', ['11', '12']],
        ['w', ['21']],
      ],
    ],
    ['a name part in any case', 'AM', [['a', ['11']]]],
    ['surrounding spaces do not count', ' 小雨 ', [['w', ['21']]]],
    ['an id only when whole', '2', []],
    ['a whole id, or a name holding it', '11', [['a', ['11', '12']]]],
    ['nothing matching leaves no section', '陈', []],
  ])('%s', (_l, keyword, expected) => {
    expect(ids(filterMembers(grouping, keyword))).toEqual(expected);
  });

  it('a blank keyword gives the very grouping, so the offsets are not rebuilt', () => {
    expect(filterMembers(grouping, '')).toBe(grouping);
  });
});
