// The push link's binary envelope: one message with the frame's JSON text in field 1. Nearly
// every frame is that field alone, read here without building a message; any other shape goes
// through the generated decoder, which gives the same text or the same refusal.
import { fromBinary } from '@bufbuild/protobuf';
import { BinaryReader, WireType } from '@bufbuild/protobuf/wire';
import { frameBytes } from '../platform/web_socket';
import { SendMsgProtoSchema } from '../proto/send_msg_pb';
import type { LinkItem } from './link_protocol';

/** As the decoder reads a proto3 string: invalid UTF-8 is refused, a leading U+FEFF is kept. */
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export function envelopeText(bytes: Uint8Array): string {
  try {
    const reader = new BinaryReader(bytes);
    const [field, wire] = reader.tag();
    if (field === 1 && wire === WireType.LengthDelimited) {
      const len = reader.uint32();
      if (reader.pos + len === bytes.length) return strictUtf8.decode(bytes.subarray(reader.pos));
    }
  } catch {
    // the decoder says why
  }
  return fromBinary(SendMsgProtoSchema, bytes).data ?? '';
}

/** A frame as the link reads it: a binary frame's text, a text frame, or the name of its fault. */
export function readFrame(data: unknown): LinkItem {
  if (typeof data === 'string') return { s: data };
  try {
    const bytes = frameBytes(data);
    if (!bytes) throw new Error('不是二进制帧');
    return envelopeText(bytes);
  } catch (e) {
    return { e: e instanceof Error ? e.name : 'Error' };
  }
}
