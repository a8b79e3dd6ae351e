/*
 * Checks how the user, login and group records read JSON and write it back: which key wins, which
 * kinds of value are refused, and which keys come out in which order. Each case hands plain JSON
 * to a static fromJson, then looks at the fields or at toJson, or expects JsonFormatError. Some
 * inputs go through the parse of lossless-json, which yields number objects instead of native
 * numbers, so a reader has to cope with both. The cases share no state.
 */
import { parse } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { GroupMember, GroupModel } from './group_model';
import { JsonFormatError } from './json_fields';
import { LoginModel } from './login_model';
import { UserInfoModel } from './user_info_model';

describe('UserInfoModel JSON rules', () => {
  // `userId` and `id` are two names for one value. With userId '5' and id '9' the '9' is lost:
  // both properties and both written keys give '5'.
  it.each([
    ['only "id"', { id: '7' }, '7'],
    ['"userId" wins over "id"', { userId: '5', id: '9' }, '5'],
    ['null "userId" falls back to "id"', { userId: null, id: '9' }, '9'],
    ['neither', {}, null],
  ])('user id from %s', (_label, json, expected) => {
    const u = UserInfoModel.fromJson(json);
    expect(u.userId).toBe(expected);
    expect(u.id).toBe(expected);
    const out = u.toJson();
    expect(out.userId).toBe(expected);
    expect(out.id).toBe(expected);
  });

  // A single bad value costs the whole record, not just its field. The lossless id fails too: it
  // is a number object, and this model takes its id only as text.
  it.each([
    ['a number where text is expected', { phone: 13800000001 }],
    ['a boolean', { top: true }],
    ['an object', { nickName: { a: 1 } }],
    ['a list element that is not text', { vipServices: ['a', 1] }],
    ['a big id parsed losslessly', parse('{"userId": 1234567890123456789}')],
    ['not an object at all', ['x']],
  ])('fails the whole read on %s', (_label, json) => {
    expect(() => UserInfoModel.fromJson(json)).toThrow(JsonFormatError);
  });

  it('writes 55 keys, token, userId, id first, nulls included', () => {
    const u = new UserInfoModel();
    u.userId = '42';
    const out = u.toJson();
    const keys = Object.keys(out);
    expect(keys).toHaveLength(55);
    expect(keys.slice(0, 4)).toEqual(['token', 'userId', 'id', 'nickName']);
    expect(keys.at(-1)).toBe('remark');
    expect(out.userId).toBe('42');
    expect(out.id).toBe('42');
    // Setting userId alone fills two keys, userId and id; the other 53 of the 55 must be null, so
    // no field may gain a different default unnoticed.
    expect(Object.entries(out).filter(([, v]) => v !== null)).toHaveLength(2);
    // JSON.stringify goes through toJSON, which has to give the same object as toJson.
    expect(JSON.parse(JSON.stringify(u))).toEqual(out);
  });

  it('reads a list of texts and leaves an absent list null', () => {
    expect(UserInfoModel.fromJson({ vipServices: ['a', 'b'] }).vipServices).toEqual(['a', 'b']);
    expect(UserInfoModel.fromJson({}).vipServices).toBeNull();
  });
});

describe('LoginModel', () => {
  // An absent token and a null one both read as empty text, so toJson writes text for both keys in
  // each of these cases.
  it.each([
    [{}, '', ''],
    [{ token: null, deviceNo: 'd' }, '', 'd'],
    [{ token: 't', deviceNo: 'd' }, 't', 'd'],
  ])('%j reads token %j and deviceNo %j', (json, token, deviceNo) => {
    const m = LoginModel.fromJson(json);
    expect(m.toJson()).toEqual({ token, deviceNo });
  });

  it('a token that is not text fails', () => {
    expect(() => LoginModel.fromJson({ token: 1 })).toThrow(JsonFormatError);
  });
});

describe('GroupModel and GroupMember', () => {
  // `count` is kept as text whichever way it arrives: 12 as a native number, as a lossless one or
  // as '12' all give '12'.
  it.each([
    [{ count: 12 }, '12'],
    [{ count: '12' }, '12'],
    [parse('{"count": 12}'), '12'],
    [{}, null],
  ])('count of %j reads %j', (json, expected) => {
    expect(GroupModel.fromJson(json).count).toBe(expected);
  });

  // `limitCount` is the stricter of the two: '50' is refused here, while `count` accepts its
  // number as text.
  it.each([
    ['count as a boolean', { count: true }],
    ['limitCount as text', { limitCount: '50' }],
    ['limitCount with a fraction', { limitCount: 1.5 }],
  ])('fails on %s', (_label, json) => {
    expect(() => GroupModel.fromJson(json)).toThrow(JsonFormatError);
  });

  it('writes 29 keys in order with limitCount as an integer or null', () => {
    const g = GroupModel.fromJson({ groupId: 'g1', limitCount: 50 });
    const keys = Object.keys(g.toJson());
    expect(keys).toHaveLength(29);
    // Index 28 is the last of the 29 keys, so a field added or moved before any of these four
    // shifts a position and fails here.
    expect([keys[0], keys[21], keys[27], keys[28]]).toEqual(['groupId', 'count', 'limitCount', 'isJoin']);
    expect(g.toJson().limitCount).toBe(50);
    expect(new GroupModel().toJson().limitCount).toBeNull();
  });

  it('member writes its six keys in order', () => {
    // `amount` is given first but written last: the order comes from the model, not from the
    // input.
    const m = GroupMember.fromJson({ amount: '3', userId: 'u' });
    expect(Object.keys(m.toJson())).toEqual([
      'userId',
      'nickName',
      'chatName',
      'portrait',
      'memberType',
      'amount',
    ]);
  });
});
