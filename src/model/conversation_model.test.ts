/*
 * Checks how a conversation row is read from JSON and written back, including the fields that
 * deliberately stay outside the schema. The sender has two read keys and two written keys, and
 * userId is the one field that accepts an integer as well as text.
 */
import { describe, expect, it } from 'vitest';
import { ConversationModel } from './conversation_model';
import { JsonFormatError } from './json_fields';

describe('ConversationModel', () => {
  it('reads a numeric userId as its decimal text and rejects other kinds', () => {
    expect(ConversationModel.fromJson({ userId: 10001 }).userId).toBe('10001');
    expect(ConversationModel.fromJson({ userId: '10001' }).userId).toBe('10001');
    expect(() => ConversationModel.fromJson({ userId: true })).toThrow(JsonFormatError);
    expect(() => ConversationModel.fromJson({ unRead: '3' })).toThrow(JsonFormatError);
  });

  // Both "Y" values are ignored because top and disturb are not in the schema, so the reader never
  // looks at those keys.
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
    // Passing top to the constructor sets the property but adds no key, and the userId not given
    // is written as empty text.
    expect(c.toJson()).toMatchObject({ from: 'f', comeFrom: 'f', unRead: 2, userId: '' });
  });
});
