/*
 * Pins how a message is read from a table row or JSON, how it is written back, and what its two
 * static text helpers answer. Reading and writing share one set of keys, with the sender under two
 * of them. The preview helper chooses text by message type, and the JSON check decides whether a
 * string is a complete JSON value.
 */
import { describe, expect, it, vi } from 'vitest';
import { JsonFormatError } from './json_fields';
import { MessageModel } from './message_model';
import { MsgTypeEnum } from './msg_type_enum';

/**
 * The full written key list in order, 21 in all. The comparison is by position, so a new, renamed
 * or moved field must be changed here too.
 */
const KEYS = [
  'id',
  'conversationId',
  'senderId',
  'receiveId',
  'quoteMsgId',
  'createTime',
  'msgType',
  'content',
  'money',
  'longitude',
  'latitude',
  'address',
  'groups',
  'audioDuration',
  'language',
  'chatNo',
  'msgId',
  'uniqueMsgId',
  'from',
  'comeFrom',
  'read',
];

describe('MessageModel', () => {
  it('reads a table row: the sender from "comeFrom", NULLs as defaults', () => {
    const m = MessageModel.fromJson({
      id: 7,
      conversationId: 'g1',
      msgType: 'image',
      comeFrom: '{"userId":"5"}',
      read: null,
      audioDuration: null,
      groups: null,
    });
    expect(m).toMatchObject({
      id: 7,
      conversationId: 'g1',
      msgType: MsgTypeEnum.image,
      from: '{"userId":"5"}',
    });
    // A NULL column gives the field's own default, which is not uniformly empty: audioDuration
    // becomes the text "1" and groups the number 0.
    expect([m.read, m.audioDuration, m.groups, m.content]).toEqual(['', '1', 0, '']);
  });

  it('prefers "from" over "comeFrom" and reads empty text when neither is there', () => {
    expect(MessageModel.fromJson({ from: 'a', comeFrom: 'b' }).from).toBe('a');
    // A null first key counts as missing, so the reader goes on to comeFrom and finds "b".
    expect(MessageModel.fromJson({ from: null, comeFrom: 'b' }).from).toBe('b');
    expect(MessageModel.fromJson({}).from).toBe('');
    expect(MessageModel.fromJson({}).msgType).toBe(MsgTypeEnum.text);
  });

  // Unlike NULL, a value of the wrong kind has no default to fall back on: "1" is not converted to
  // 1 for groups, nor 123 to text for msgId.
  it.each([
    ['a number for msgId', { msgId: 123 }],
    ['text for groups', { groups: '1' }],
    ['a number for msgType', { msgType: 3 }],
    ['a list instead of an object', []],
  ])('fails the whole read on %s', (_what, json) => {
    expect(() => MessageModel.fromJson(json)).toThrow(JsonFormatError);
  });

  it('writes all 21 keys in order, the sender twice, the type by its wire name', () => {
    // The enum member's spelling differs from the name on the wire. Only the written text
    // group_info_change matters to readers of the JSON, so that value must stay as it is.
    const m = new MessageModel({ from: '{"u":1}', msgType: MsgTypeEnum.grop_info_change });
    const json = m.toJson();
    expect(Object.keys(json)).toEqual(KEYS);
    expect(json).toMatchObject({
      from: '{"u":1}',
      comeFrom: '{"u":1}',
      msgType: 'group_info_change',
      audioDuration: '1',
      id: 0,
    });
    expect(JSON.parse(JSON.stringify(m))).toEqual(json);
  });

  // For an at message only a JSON object with text under "msg" is unwrapped; other content, such
  // as a number there, a list or plain text, is shown unchanged. An image gives a fixed label
  // whatever its address.
  it.each([
    ['text keeps its content', MsgTypeEnum.text, 'hello', 'hello'],
    ['empty text stays empty', MsgTypeEnum.text, '', ''],
    ['at shows the text under "msg"', MsgTypeEnum.at, '{"msg":"@小明 你好","atUserIds":["1"]}', '@小明 你好'],
    ['at with content that is no JSON', MsgTypeEnum.at, '@all hi', '@all hi'],
    ['at whose "msg" is a number', MsgTypeEnum.at, '{"msg":5}', '{"msg":5}'],
    ['at with a JSON list', MsgTypeEnum.at, '["msg"]', '["msg"]'],
    ['at with a JSON string', MsgTypeEnum.at, '"msg"', '"msg"'],
    ['image ignores its content', MsgTypeEnum.image, 'http://x/a.png', '[图片]'],
  ])('preview: %s', (_what, type, content, preview) => {
    expect(MessageModel.getConversationContent(content, type)).toBe(preview);
  });

  // Scalars count as JSON, not just objects and lists, and leading white space is allowed. The
  // first character alone does not settle it: "nice" starts like null, and an unclosed object or
  // trailing text is refused.
  it.each([
    ['', false],
    ['{"a":1}', true],
    ['[1,2]', true],
    ['"quoted"', true],
    ['12', true],
    ['true', true],
    ['null', true],
    ['{"a":1', false],
    ['hello', false],
    ['{"a":1} x', false],
    ['', false],
    [' \n{"a":1}', true],
    ['-1', true],
    ['false', true],
    ['https://cdn.example.com/a.png', false],
    ['nice', false],
  ])('isJsonString(%j) is %s', (text, expected) => {
    expect(MessageModel.isJsonString(text)).toBe(expected);
  });

  it('answers a picture address without a parse that throws', () => {
    // The spy watches the parser without replacing it. No JSON value starts with the letter h, so
    // an address can be turned down without the cost of a thrown and caught error.
    const parse = vi.spyOn(JSON, 'parse');
    expect(MessageModel.isJsonString('https://cdn.example.com/a.png')).toBe(false);
    expect(parse).not.toHaveBeenCalled();
  });
});
