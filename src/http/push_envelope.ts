// The push link's binary envelope: one message with the frame's JSON text in field 1. Nearly
// every frame is that field alone, read here without building a message; any other shape goes
// through the generated decoder, which gives the same text or the same refusal.
import { fromBinary } from '@bufbuild/protobuf';
import { SendMsgProtoSchema } from '../proto/send_msg_pb';

/** As the decoder reads a proto3 string: invalid UTF-8 is refused, a leading U+FEFF is kept. */
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Field 1, length-delimited. */
const DATA_TAG = 0x0a;

export function envelopeText(bytes: Uint8Array): string {
  if (bytes.length > 1 && bytes[0] === DATA_TAG) {
    let len = 0;
    let shift = 0;
    let at = 1;
    while (at < bytes.length && shift < 35) {
      const b = bytes[at++];
      len += (b & 0x7f) * 2 ** shift;
      shift += 7;
      if (b >= 0x80) continue;
      if (at + len === bytes.length) {
        try {
          return strictUtf8.decode(bytes.subarray(at));
        } catch {
          // the decoder says why
        }
      }
      break;
    }
  }
  return fromBinary(SendMsgProtoSchema, bytes).data ?? '';
}
