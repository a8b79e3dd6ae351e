// The push link's binary envelope: one message with the frame's JSON text in field 1. Nearly
// every frame is that field alone, read here without building a message; any other shape goes
// through the generated decoder, which gives the same text or the same refusal.
import { fromBinary } from '@bufbuild/protobuf';
import { BinaryReader, WireType } from '@bufbuild/protobuf/wire';
import { SendMsgProtoSchema } from '../proto/send_msg_pb';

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
