/*
 * Covers the JSON helpers that carry ids too large for a double. Parsing, writing and id
 * extraction are checked together, because an id has to survive all three with its digits intact.
 */
import { isLosslessNumber, LosslessNumber } from 'lossless-json';
import { jsonIdText, parseJsonBig, stringifyJson } from './json_big';

describe('JSON with big integers', () => {
  it('keeps every digit of ids beyond 2^53 and leaves ordinary numbers as numbers', () => {
    // The negative id is one past 2^53 in size, so a double would round it. 1e400 overflows to
    // Infinity and is kept as a LosslessNumber too, but jsonIdText refuses it because its text
    // isn't plain digits.
    const value = parseJsonBig(
      '{"id":1234567890123456789,"neg":-9007199254740993,"n":200,"f":1.5,"e":1e400}',
    ) as Record<string, unknown>;
    expect(isLosslessNumber(value.id)).toBe(true);
    expect(jsonIdText(value.id)).toBe('1234567890123456789');
    expect(jsonIdText(value.neg)).toBe('-9007199254740993');
    expect(value.n).toBe(200);
    expect(value.f).toBe(1.5);
    expect(jsonIdText(value.e)).toBeUndefined();
  });

  it('writes compact JSON with big numbers bare and non-ASCII text as it is', () => {
    const text = stringifyJson({
      id: new LosslessNumber('1234567890123456789'),
      big: 12n,
      s: '中文😀',
      u: undefined,
    });
    // The undefined field is left out, as JSON.stringify would do.
    expect(text).toBe('{"id":1234567890123456789,"big":12,"s":"中文😀"}');
    expect(stringifyJson(parseJsonBig(text))).toBe(text);
  });

  // Strings pass through unparsed, so "007" keeps its zeros, while 7.5 has no integer form and
  // gives undefined.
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
