/*
 * Checks ConversationModel in both directions: the many number forms accepted for userId, the
 * values that fail a read, the row form that names the sender "comeFrom", and the keys written
 * back. Reading goes through fromJson and writing through toJson, both driven by the model's
 * schema.
 */
import { describe, expect, it } from 'vitest';
import { ConversationModel } from './conversation_model';
import { parseJsonBig } from '../utils/json_big';
import { JsonFormatError } from './json_fields';

describe('ConversationModel', () => {
  // Exponents are written out as digits. For 1.5e-7 the digits are "15" and the exponent -7, so
  // six zeros follow the point: 0.00000015. The lossless 1e400 keeps its own text, where a native
  // number would have become Infinity.
  it.each([
    ['text as it is', { userId: '10001' }, '10001'],
    ['an integer', { userId: 10001 }, '10001'],
    ['a number with a fraction', { userId: 10001.5 }, '10001.5'],
    ['a negative one', { userId: -2.25 }, '-2.25'],
    ['a native integer from 1e21 on, in digits', { userId: 1e21 }, '1000000000000000000000'],
    ['one with several digits', { userId: -1.5e22 }, '-15000000000000000000000'],
    ['a small one, in digits', { userId: 1.5e-7 }, '0.00000015'],
    ['a big integer', { userId: 12345678901234567890n }, '12345678901234567890'],
    ['a lossless one, every digit', parseJsonBig('{"userId": 1234567890123456789}'), '1234567890123456789'],
    ['a lossless one out of range, as written', parseJsonBig('{"userId": 1e400}'), '1e400'],
    ['absent', {}, ''],
    ['null', { userId: null }, ''],
  ])('reads userId %s as its decimal text', (_l, json, userId) => {
    expect(ConversationModel.fromJson(json).userId).toBe(userId);
  });

  it.each([
    ['a boolean userId', { userId: true }],
    ['a userId list', { userId: ['1'] }],
    ['a userId object', { userId: { id: '1' } }],
    ['a text unRead', { unRead: '3' }],
    ['a fractional unRead', { unRead: 1.5 }],
  ])('fails the whole read for %s', (_l, json) => {
    expect(() => ConversationModel.fromJson(json)).toThrow(JsonFormatError);
  });

  // `top` and `disturb` are not in the schema, so the read passes over them and the empty field
  // initialisers stand. The sender stays raw text and is not parsed.
  it('reads a table row: sender from "comeFrom", unRead 0, top and disturb empty even when present', () => {
    const c = ConversationModel.fromJson({
      conversationId: '2_1',
      comeFrom: '{"u":2}',
      top: 'Y',
      disturb: 'Y',
    });
    expect(c).toMatchObject({ conversationId: '2_1', from: '{"u":2}', unRead: 0, top: '', disturb: '' });
  });

  it('writes its 10 keys in order, without top and disturb', () => {
    // Nine schema fields give ten keys because `from` is written twice; `top` is set here to show
    // that it still stays out.
    const c = new ConversationModel({ conversationId: 'g', from: 'f', unRead: 2, top: 'Y' });
    expect(Object.keys(c.toJson())).toEqual([
      'conversationId',
      'userId',
      'nickName',
      'portrait',
      'loginId',
      'content',
      'createTime',
      'from',
      'comeFrom',
      'unRead',
    ]);
    expect(c.toJson()).toMatchObject({ from: 'f', comeFrom: 'f', unRead: 2, userId: '' });
  });
});
