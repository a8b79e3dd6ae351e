/*
 * Runs the reply records through JSON in both directions to fix how they treat absent, null,
 * wrongly typed and very large values. Menu entries cover nested lists and the one key that is
 * left out when null. Video content covers a field that takes text or a whole number. The
 * remaining records show the plain rule: one bad value fails the whole read, and a null is still
 * written.
 */
import { parseJsonBig } from '../utils/json_big';
import { JsonFormatError } from './json_fields';
import {
  FriendApplyModel,
  GroupMsgReadModel,
  MsgVideoInfoModel,
  NoticeModel,
  OSSConfigModel,
  PCAuthModel,
  ServiceInfoModel,
} from './reply_models';

describe('menu entries', () => {
  it.each([
    [
      'without "children"',
      '{"title":"t","type":"click","value":"v"}',
      null,
      '{"title":"t","type":"click","value":"v"}',
    ],
    [
      'with "children": null',
      '{"title":"t","children":null}',
      null,
      '{"title":"t","type":null,"value":null}',
    ],
    [
      'with "children": []',
      '{"title":"t","children":[]}',
      [],
      '{"title":"t","type":null,"children":[],"value":null}',
    ],
  ])('%s', (_name, json, children, written) => {
    // Absent and null "children" both end as null and so are left out again. An empty list is a
    // value of its own and survives the round trip.
    const entry = ServiceInfoModel.fromJson(JSON.parse(json));
    expect(entry.children).toEqual(children);
    // `JSON.stringify` calls `toJson`, and comparing the text also checks key order: "children"
    // belongs between "type" and "value".
    expect(JSON.stringify(entry)).toBe(written);
  });

  it('reads and writes items in order', () => {
    const entry = ServiceInfoModel.fromJson({
      title: '菜单',
      children: [{ title: 'a', type: 'url', value: 'https://x' }, { title: 'b' }],
    });
    expect(entry.children!.map((c) => c.title)).toEqual(['a', 'b']);
    // The items come back as plain objects. Their missing keys are written as null, because the
    // omission of "children" is set for the entry and not for its items.
    expect(entry.toJson().children).toEqual([
      { title: 'a', type: 'url', value: 'https://x' },
      { title: 'b', type: null, value: null },
    ]);
  });

  it.each([
    ['an element that is not an object', { children: ['x'] }],
    ['children that are not a list', { children: { title: 'a' } }],
    ['an item with a field of the wrong kind', { children: [{ title: 1 }] }],
  ])('fails the whole read for %s', (_name, json) => {
    // The first two cases fail in the list reader itself. The third passes it and fails in the
    // item's own read, whose error is not caught on the way out.
    expect(() => ServiceInfoModel.fromJson(json)).toThrow(JsonFormatError);
  });
});

describe('video content "tempName"', () => {
  it.each([
    ['the number 3', '{"tempName":3}', '3'],
    ['a text', '{"tempName":"v_01"}', 'v_01'],
    ['a 19-digit number, without loss', '{"tempName":1234567890123456789}', '1234567890123456789'],
    ['absent', '{}', null],
  ])('%s', (_name, json, expected) => {
    // 1234567890123456789 is above 2^53, so plain `JSON.parse` would round it before the model saw
    // it. That is why these texts go through `parseJsonBig`.
    expect(MsgVideoInfoModel.fromJson(parseJsonBig(json)).tempName).toBe(expected);
  });

  // A whole number is accepted for "tempName" but a fraction or a list is not. "url" is a plain
  // text field, so there even the whole number 5 fails.
  it.each(['{"tempName":[1]}', '{"tempName":1.5}', '{"url":5}'])('fails to read %s', (json) => {
    expect(() => MsgVideoInfoModel.fromJson(parseJsonBig(json))).toThrow(JsonFormatError);
  });
});

describe('the other reply records', () => {
  it('fail as a whole on a value that is not text', () => {
    expect(() => GroupMsgReadModel.fromJson({ readId: '1', readTime: 1700000000000 })).toThrow(
      JsonFormatError,
    );
    expect(() => PCAuthModel.fromJson({ token: 't', expire: 300 })).toThrow(JsonFormatError);
    expect(() => NoticeModel.fromJson([])).toThrow(JsonFormatError);
  });

  it('read absent and null keys as null and write every key in order, nulls included', () => {
    // The key `extra` is in no schema and is dropped without an error.
    const notice = NoticeModel.fromJson({ title: '通知', content: null, extra: 1 });
    expect(notice.toJson()).toEqual({ noticeId: null, title: '通知', content: null, publishTime: null });
    // `toEqual` ignores the order of keys, so order is checked on the key list.
    expect(Object.keys(new OSSConfigModel().toJson())).toEqual([
      'serverUrl',
      'accessKey',
      'secretKey',
      'bucket',
      'region',
      'post',
    ]);
    expect(Object.keys(new FriendApplyModel().toJson())).toHaveLength(15);
  });
});
