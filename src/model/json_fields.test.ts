/*
 * Exercises the schema-driven record base through two small classes, Outer holding an Inner, and a
 * few made inside single tests. Records are constructed or read from JSON, then compared by their
 * own fields or by toJson. The cases also cover what must not leak from one record to the next,
 * and the two ways the base constructor can be made, from compiled source or as a plain loop.
 */
import { vi } from 'vitest';
import {
  customField,
  defineSchema,
  int,
  JsonFormatError,
  nested,
  recordClass,
  text,
  textOr,
} from './json_fields';

const innerSchema = defineSchema({ a: text() });
class Inner extends recordClass(innerSchema) {
  static fromJson(json: unknown): Inner {
    return Inner.read(json);
  }
}

/**
 * Each field stands for one special rule: `name` reads from two keys, `sender` is written twice,
 * `inner` is left out while null, and `count` takes integers only.
 */
const outerSchema = defineSchema({
  name: textOr('', { from: ['name', 'alias'] }),
  sender: text(),
  inner: nested(Inner.fromJson),
  count: int(),
});
class Outer extends recordClass(outerSchema, { alsoWriteAs: { sender: 'copy' }, omitWhenNull: ['inner'] }) {
  static fromJson(json: unknown): Outer {
    return Outer.read(json);
  }
}

describe('recordClass', () => {
  // `inner` is missing from the first two results because it is null, while the equally null
  // `sender` is written, and its copy too.
  it.each([
    ['defaults', new Outer(), { name: '', sender: null, copy: null, count: null }],
    ['given fields', new Outer({ sender: 's', count: 2 }), { name: '', sender: 's', copy: 's', count: 2 }],
    [
      'a read record',
      Outer.fromJson({ alias: 'n', sender: 'x', inner: { a: 'i' }, count: 3 }),
      { name: 'n', sender: 'x', copy: 'x', inner: { a: 'i' }, count: 3 },
    ],
  ])('writes %s in schema order, the copy after its field', (_name, record, json) => {
    // toEqual ignores key order, so the order is compared separately.
    expect(Object.keys(record.toJson())).toEqual(Object.keys(json));
    expect(record.toJson()).toEqual(json);
    expect(JSON.parse(JSON.stringify(record))).toEqual(json);
  });

  it('reads into the calling class, also when the reader is passed around', () => {
    // map calls the reader without a `this`. It still works because fromJson names its class
    // itself when it calls `read`.
    const read = [{ inner: { a: 'i' } }].map(Outer.fromJson)[0];
    expect(read).toBeInstanceOf(Outer);
    expect(read.inner).toBeInstanceOf(Inner);
    expect(read.inner?.a).toBe('i');
  });

  it.each([
    ['the first key present', { name: 'a', alias: 'b' }, 'a'],
    ['the next key where the first is null', { name: null, alias: 'b' }, 'b'],
    ['the default where none is present', { sender: 's' }, ''],
  ])('a field read from two keys takes %s', (_name, json, name) => {
    expect(Outer.fromJson(json).name).toBe(name);
  });

  // The message names the key that held the bad value, not the field: a null `name` is skipped, so
  // the error speaks of "alias".
  it('names the key it read in a format error', () => {
    expect(() => Outer.fromJson({ name: null, alias: 1 })).toThrow('"alias": expected text');
    expect(() => Outer.fromJson({ sender: ['s'] })).toThrow('"sender": expected text, got array');
  });

  it('fails the whole read for a value of the wrong kind, also in a nested record', () => {
    expect(() => Outer.fromJson({ count: '1' })).toThrow(JsonFormatError);
    expect(() => Outer.fromJson({ inner: { a: 1 } })).toThrow(JsonFormatError);
    expect(() => Outer.fromJson('x')).toThrow(JsonFormatError);
  });

  // `read` passes its JSON to the constructor through a module variable. If a read that throws
  // halfway left it set, the next plain `new Outer()` would be filled from old JSON.
  it('makes the records after a read, also a failed one, at their defaults', () => {
    const defaults = Object.entries(new Outer());
    expect(() => Outer.fromJson({ name: 'n', inner: { a: 1 } })).toThrow(JsonFormatError);
    expect(Object.entries(new Outer())).toEqual(defaults);
    expect(Object.entries(new Inner())).toEqual([['a', null]]);
    Outer.fromJson({ name: 'n', inner: { a: 'i' } });
    expect(Object.entries(new Outer())).toEqual(defaults);
  });

  it("starts every field at its default, as own fields in schema order; a default object is each record's own", () => {
    expect(Object.entries(new Outer())).toEqual([
      ['name', ''],
      ['sender', null],
      ['inner', null],
      ['count', null],
    ]);
    // The list's default comes from a function called for each record. One array shared by both
    // would show the 'x' pushed to `a` in `b` as well.
    const withList = defineSchema({
      tag: textOr('t'),
      list: customField(
        () => [] as string[],
        () => [],
      ),
    });
    class WithList extends recordClass(withList) {}
    const [a, b] = [new WithList(), new WithList()];
    expect(Object.entries(a)).toEqual([
      ['tag', 't'],
      ['list', []],
    ]);
    a.list.push('x');
    expect(b.list).toEqual([]);
  });

  it('makes and reads records alike where the page may not compile code', () => {
    // Schema and class are made inside the function because recordClass settles on compiled or
    // plain when it is called; a class made outside would keep its compiled constructor under the
    // stub.
    const records = () => {
      const schema = defineSchema({ name: textOr('', { from: ['name', 'alias'] }), count: int() });
      class Rec extends recordClass(schema) {}
      return [new Rec(), new Rec({ count: 2 }), Rec.read({ alias: 'n', count: 3 })].map((r) => [
        r instanceof Rec,
        Object.entries(r),
      ]);
    };
    const compiled = records();
    // Stands in for a page whose policy forbids building code from text: `new Function` throws,
    // `compile` catches that and returns undefined, and fieldsBase falls back to its loop.
    vi.stubGlobal('Function', function () {
      throw new EvalError('code generation from strings disallowed');
    });
    let plain: ReturnType<typeof records>;
    try {
      plain = records();
    } finally {
      // Restores the real Function even when making the records throws, so later tests are not
      // affected.
      vi.unstubAllGlobals();
    }
    // The first result is held against written-out values, so the comparison after it cannot pass
    // with both ways wrong alike.
    expect(compiled).toEqual([
      [
        true,
        [
          ['name', ''],
          ['count', null],
        ],
      ],
      [
        true,
        [
          ['name', ''],
          ['count', 2],
        ],
      ],
      [
        true,
        [
          ['name', 'n'],
          ['count', 3],
        ],
      ],
    ]);
    expect(plain).toEqual(compiled);
  });
});
