/*
 * Tests the schema-driven record base on two small classes made for the purpose, one nested in the
 * other. Together they exercise defaults, alternative read keys, a duplicated written key, a key
 * omitted while null, and errors that cross the nesting.
 */
import { defineSchema, int, JsonFormatError, nested, recordClass, text, textOr } from './json_fields';

const innerSchema = defineSchema({ a: text() });
class Inner extends recordClass(innerSchema) {
  static fromJson(json: unknown): Inner {
    return Inner.read(json);
  }
}

const outerSchema = defineSchema({
  name: textOr('', { from: ['name', 'alias'] }),
  sender: text(),
  inner: nested(Inner.fromJson),
  count: int(),
});
/**
 * The sender is written a second time as copy, and inner disappears from the output while it is
 * null; count has no such option and is written as null.
 */
class Outer extends recordClass(outerSchema, { alsoWriteAs: { sender: 'copy' }, omitWhenNull: ['inner'] }) {
  static fromJson(json: unknown): Outer {
    return Outer.read(json);
  }
}

describe('recordClass', () => {
  it.each([
    ['defaults', new Outer(), { name: '', sender: null, copy: null, count: null }],
    ['given fields', new Outer({ sender: 's', count: 2 }), { name: '', sender: 's', copy: 's', count: 2 }],
    [
      'a read record',
      Outer.fromJson({ alias: 'n', sender: 'x', inner: { a: 'i' }, count: 3 }),
      { name: 'n', sender: 'x', copy: 'x', inner: { a: 'i' }, count: 3 },
    ],
  ])('writes %s in schema order, the copy after its field', (_name, record, json) => {
    // Object equality ignores key order, so the order is compared on its own.
    expect(Object.keys(record.toJson())).toEqual(Object.keys(json));
    expect(record.toJson()).toEqual(json);
    expect(JSON.parse(JSON.stringify(record))).toEqual(json);
  });

  it('reads into the calling class, also when the reader is passed around', () => {
    // Array map calls the reader without a receiver and with extra index and array arguments, and
    // neither may matter.
    const read = [{ inner: { a: 'i' } }].map(Outer.fromJson)[0];
    expect(read).toBeInstanceOf(Outer);
    expect(read.inner).toBeInstanceOf(Inner);
    expect(read.inner?.a).toBe('i');
  });

  // The inner reader's error passes through the outer read uncaught, so no half-filled outer
  // record is returned.
  it('fails the whole read for a value of the wrong kind, also in a nested record', () => {
    expect(() => Outer.fromJson({ count: '1' })).toThrow(JsonFormatError);
    expect(() => Outer.fromJson({ inner: { a: 1 } })).toThrow(JsonFormatError);
    expect(() => Outer.fromJson('x')).toThrow(JsonFormatError);
  });
});
