// Ids on the wire are 16-19 digit integers, beyond what a double holds exactly.
import { isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';

/**
 * JSON.parse, except that a number a double cannot hold exactly (an integer beyond 2^53, or one
 * out of range) stays a `LosslessNumber` with every digit. Throws SyntaxError on malformed text.
 */
export function parseJsonBig(text: string): unknown {
  return parse(text, null, (value) => {
    const n = Number(value);
    const integer = /^-?\d+$/.test(value);
    if (integer ? Number.isSafeInteger(n) : Number.isFinite(n)) return n;
    return new LosslessNumber(value);
  });
}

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
