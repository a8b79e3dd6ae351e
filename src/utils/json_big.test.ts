/*
 * Checks that integers a double cannot hold keep every digit through reading, writing and id text.
 * The first suite pins fixed inputs to fixed outputs. The second reads each text twice, through
 * `parseJsonBig` and through the library alone, and compares the value or the error name, so a
 * shortcut through the engine's own parser cannot change a result unnoticed.
 */
import { isLosslessNumber, LosslessNumber, parse } from 'lossless-json';
import { jsonIdText, parseJsonBig, stringifyJson } from './json_big';

describe('JSON with big integers', () => {
  it('keeps every digit of ids beyond 2^53 and leaves ordinary numbers as numbers', () => {
    const value = parseJsonBig(
      '{"id":1234567890123456789,"neg":-9007199254740993,"n":200,"f":1.5,"e":1e400}',
    ) as Record<string, unknown>;
    expect(isLosslessNumber(value.id)).toBe(true);
    expect(jsonIdText(value.id)).toBe('1234567890123456789');
    expect(jsonIdText(value.neg)).toBe('-9007199254740993');
    expect(value.n).toBe(200);
    expect(value.f).toBe(1.5);
    // 1e400 overflows to Infinity, so it stays lossless, but its text is not plain digits and
    // gives no id.
    expect(jsonIdText(value.e)).toBeUndefined();
  });

  it('writes compact JSON with big numbers bare and non-ASCII text as it is', () => {
    const text = stringifyJson({
      id: new LosslessNumber('1234567890123456789'),
      big: 12n,
      s: '中文😀',
      u: undefined,
    });
    expect(text).toBe('{"id":1234567890123456789,"big":12,"s":"中文😀"}');
    expect(stringifyJson(parseJsonBig(text))).toBe(text);
  });

  it.each([
    ['text as it is', '007', '007'],
    ['an integer', 7, '7'],
    ['a bigint', 7n, '7'],
    ['a fraction', 7.5, undefined],
    ['null', null, undefined],
    ['a list', [1], undefined],
  ])('jsonIdText of %s', (_name, value, expected) => {
    expect(jsonIdText(value)).toBe(expected);
  });

  it('rejects malformed text', () => {
    expect(() => parseJsonBig('{"a":')).toThrow(SyntaxError);
  });
});

describe('parseJsonBig reads what the lossless reader reads', () => {
  /** The lossless reader alone, with the same rule for numbers. */
  const lossless = (text: string): unknown =>
    parse(text, null, (v) => {
      const n = Number(v);
      // The integer test goes by the written form: 9007199254740993 is beyond the safe range and
      // stays lossless, while 1e20 need only be finite and becomes a number.
      return (/^-?\d+$/.test(v) ? Number.isSafeInteger(n) : Number.isFinite(n)) ? n : new LosslessNumber(v);
    });
  const outcome = (read: () => unknown) => {
    try {
      return { value: read() };
    } catch (e) {
      return { error: (e as Error).name };
    }
  };
  // 300 levels pass the limit of 200 in `keysIfExact`, which forces the lossless reader.
  const deep = `${'['.repeat(300)}1${']'.repeat(300)}`;

  // Several texts aim at the key count. In `{"a":1,"a":2}` two quote-colon pairs meet one parsed
  // key, so the native value is refused. With `"b" :3` added, both counts are 2, and only the
  // check for a space before a colon catches the duplicate.
  it.each([
    [
      'a reply of records',
      '{"code":200,"msg":"","data":[{"userId":"1873","nickName":"张三","n":3,"f":0.25}]}',
    ],
    ['one key twice with two values', '{"a":1,"a":2}'],
    ['one key twice, and a space before another colon', '{"a":1,"a":2,"b" :3}'],
    ['one key twice, line breaks and a tab before its first colon', '{"a"\r\n\t:1,"a":2}'],
    ['one key twice with one value', '{"a":{"x":[1]},"a":{"x":[1]}}'],
    ['spaces and line breaks around everything', ' {\n "k" : [ 1 , 2 ],\t"m":{ } } '],
    ['a quote and a colon inside a text', '{"s":"a\\":b","t":"x"}'],
    ['a key ending in a backslash', '{"a\\\\":1}'],
    ['"__proto__" as a key', '{"__proto__":{"x":1},"y":2}'],
    ['a big id deep inside', '{"a":[{"b":12345678901234567890}]}'],
    ['a number out of range', '[1e400,-1e400]'],
    ['an exponent giving a big integer', '{"a":1e20,"b":2.5e-3}'],
    ['minus zero', '{"n":-0}'],
    ['a big number alone', '9007199254740993'],
    ['a text alone', '"text"'],
    ['nesting beyond the native depth', deep],
    ['a missing value', '{"a":}'],
    ['a comma before the end', '[1,]'],
    ['text after the value', '{"a":1}x'],
    ['a raw control character in a text', '"a\u0001b"'],
  ])('%s', (_name, text) => {
    const got = outcome(() => parseJsonBig(text));
    expect(got).toEqual(outcome(() => lossless(text)));
    // `toEqual` does not compare prototypes, so they are checked apart; a `LosslessNumber` rightly
    // has its own.
    if ('value' in got && got.value !== null && typeof got.value === 'object' && !isLosslessNumber(got.value))
      expect(Object.getPrototypeOf(got.value)).toBe(
        Array.isArray(got.value) ? Array.prototype : Object.prototype,
      );
  });

  it('keeps the sign of minus zero and a "__proto__" key as an own key', () => {
    expect(Object.is((parseJsonBig('{"n":-0}') as { n: number }).n, -0)).toBe(true);
    const v = parseJsonBig('{"__proto__":{"x":1}}') as Record<string, unknown>;
    expect(Object.keys(v)).toEqual(['__proto__']);
    // Had the key set the prototype, `x` would read 1 by inheritance.
    expect((v as { x?: number }).x).toBeUndefined();
  });
});
