/*
 * Holds `envelopeText` to the generated decoder: `decoded` and `read` each turn an outcome into
 * one string, a text or the name of an error, and both tests compare the two. No expected text is
 * written down, so a case demands agreement, not a particular result.
 */
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { frameBytes } from '../platform/web_socket';
import { SendMsgProtoSchema } from '../proto/send_msg_pb';
import { envelopeText } from './push_envelope';

const encoded = (data?: string) =>
  toBinary(SendMsgProtoSchema, create(SendMsgProtoSchema, data === undefined ? {} : { data }));

/** What the generated decoder makes of the bytes: the text, or the name of its refusal. */
function decoded(bytes: Uint8Array): string {
  try {
    return `text:${fromBinary(SendMsgProtoSchema, bytes).data ?? ''}`;
  } catch (e) {
    return `refused:${(e as Error).name}`;
  }
}
function read(bytes: Uint8Array): string {
  try {
    return `text:${envelopeText(bytes)}`;
  } catch (e) {
    // Only the name is compared, as `readFrame` passes on nothing else of an error.
    return `refused:${(e as Error).name}`;
  }
}

/**
 * Encoded messages laid end to end decode as one, which gives the repeated and unknown fields
 * below.
 */
const join = (...parts: Uint8Array[]) => frameBytes(parts)!;

// The direct read needs a length that runs exactly to the end. 0a 82 00 68 69 has length 2 from
// position 3, and 3 + 2 = 5 bytes; 0a 05 41 claims 2 + 5 of 3 and goes to the decoder.
describe('envelopeText', () => {
  it.each([
    ['a push', encoded('{"pushType":"msg","msgId":"1"}')],
    ['an empty text', encoded('')],
    ['no field at all', encoded()],
    ['Chinese and an emoji', encoded('{"content":"你好 😀"}')],
    ['a leading U+FEFF, kept as text', encoded('\ufeff{"a":1}')],
    ['a text of 300 bytes (two-byte length)', encoded('x'.repeat(300))],
    ['a text of 70,000 bytes (three-byte length)', encoded('长'.repeat(23_334))],
    ['invalid UTF-8', new Uint8Array([0x0a, 0x02, 0xc3, 0x28])],
    ['a length past the end', new Uint8Array([0x0a, 0x05, 0x41])],
    ['a length short of the end, then an unknown field', join(encoded('ab'), new Uint8Array([0x10, 0x01]))],
    ['field 1 twice: the last counts', join(encoded('first'), encoded('second'))],
    ['a length with a redundant zero continuation byte', new Uint8Array([0x0a, 0x82, 0x00, 0x68, 0x69])],
    ['a varint that never ends', new Uint8Array([0x0a, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff])],
    ['another field first', join(new Uint8Array([0x10, 0x01]), encoded('z'))],
  ])('reads %s as the generated decoder does', (_, bytes) => {
    expect(read(bytes)).toBe(decoded(bytes));
  });

  it('agrees with the generated decoder on any bytes and any text', () => {
    // Raw bytes can break off anywhere and so reach refusals and the fallback; encoded strings
    // exercise the direct read.
    fc.assert(
      fc.property(
        fc.oneof(
          fc.uint8Array({ maxLength: 40 }),
          fc.string({ unit: 'binary' }).map((s) => encoded(s)),
        ),
        (bytes) => {
          expect(read(bytes)).toBe(decoded(bytes));
        },
      ),
      { numRuns: 2000 },
    );
  });
});
