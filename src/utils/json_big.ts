// Ids on the wire are 16-19 digit integers, beyond what a double holds exactly.
import { isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';

/**
 * JSON.parse, except that a number a double cannot hold exactly (an integer beyond 2^53, or one
 * out of range) stays a `LosslessNumber` with every digit. Throws SyntaxError on malformed text,
 * and on an object that gives one key two different values.
 */
export function parseJsonBig(text: string): unknown {
  const native = nativeParse(text);
  if (native !== NOT_NATIVE) return native;
  return parse(text, null, (value) => {
    const n = Number(value);
    const integer = /^-?\d+$/.test(value);
    if (integer ? Number.isSafeInteger(n) : Number.isFinite(n)) return n;
    return new LosslessNumber(value);
  });
}

const NOT_NATIVE = Symbol('not native');
const QUOTE = 0x22;
/** Far deeper than any reply nests, and far from where the lossless reader runs out of stack. */
const NATIVE_DEPTH = 200;

/**
 * The engine's own reader, many times faster, where it reads what the lossless one would: every
 * number a double holds exactly, and every key of the text once. Keys are counted where they end,
 * a quote then a colon: text with a space before a colon, or such a pair inside a string, counts
 * differently and goes to the lossless reader, as does one key written twice.
 */
function nativeParse(text: string): unknown {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return NOT_NATIVE;
  }
  const keys = keysIfExact(value);
  if (keys < 0) return NOT_NATIVE;
  let marks = 0;
  // a one-character search is several times faster than one for the pair; one pass over the
  // colons also finds a quote with spaces before a colon
  for (let at = text.indexOf(':'); at >= 0; at = text.indexOf(':', at + 1)) {
    let before = text.charCodeAt(at - 1);
    if (before === QUOTE) marks++;
    else if (isSpace(before)) {
      let i = at - 1;
      while (isSpace(before)) before = text.charCodeAt(--i);
      if (before === QUOTE) return NOT_NATIVE;
    }
  }
  return marks === keys ? value : NOT_NATIVE;
}

/** The white space JSON allows between tokens. */
const isSpace = (c: number): boolean => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

/** The number of keys in `root`, or -1 for a number that needs its digits, or too deep a tree. */
function keysIfExact(root: unknown): number {
  if (!isObject(root)) return exactNumber(root) ? 0 : -1;
  let keys = 0;
  // only objects and arrays go on the stack: the values of a reply are mostly text
  const stack: object[] = [root];
  const depths: number[] = [0];
  while (stack.length > 0) {
    const v = stack.pop()!;
    const depth = depths.pop()!;
    if (depth >= NATIVE_DEPTH) return -1;
    if (Array.isArray(v)) {
      for (const e of v as unknown[]) {
        if (isObject(e)) {
          stack.push(e);
          depths.push(depth + 1);
        } else if (!exactNumber(e)) return -1;
      }
    } else {
      const o = v as Record<string, unknown>;
      for (const k in o) {
        keys++;
        const e = o[k];
        if (isObject(e)) {
          stack.push(e);
          depths.push(depth + 1);
        } else if (!exactNumber(e)) return -1;
      }
    }
  }
  return keys;
}

const isObject = (v: unknown): v is object => typeof v === 'object' && v !== null;

/** False only for a number a double does not hold exactly. */
const exactNumber = (v: unknown): boolean =>
  typeof v !== 'number' || (Number.isFinite(v) && (!Number.isInteger(v) || Number.isSafeInteger(v)));

/** Compact JSON; `LosslessNumber` and bigint are written as bare numbers, other text as it is. */
export function stringifyJson(value: unknown): string {
  return stringify(value) ?? 'null';
}

/** The decimal text of a JSON integer (also a big one), the text itself for a string, else undefined. */
export function jsonIdText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'number') return Number.isInteger(value) ? String(value) : undefined;
  if (isLosslessNumber(value)) {
    const text = (value as LosslessNumber).value;
    return /^-?\d+$/.test(text) ? text : undefined;
  }
  return undefined;
}
