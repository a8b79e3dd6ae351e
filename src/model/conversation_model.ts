import {
  asJsonInteger,
  defineSchema,
  initFields,
  intOr,
  JsonFormatError,
  readFields,
  textOr,
  writeFields,
  type Field,
  type JsonMap,
  type ValuesOf,
} from './json_fields';

/** Text that also accepts a JSON integer as its decimal text; never null. */
const textOrIntOr =
  (def: string) =>
  (name: string): Field<string> => ({
    readKeys: [name],
    writeKey: name,
    decode: (v, key) => {
      if (typeof v === 'string') return v;
      const n = asJsonInteger(v);
      if (n === undefined) throw new JsonFormatError(`"${key}": expected text or integer, got ${typeof v}`);
      return String(n);
    },
    encode: (v) => v,
    fallback: () => def,
  });

const schema = defineSchema({
  conversationId: textOr(''),
  userId: textOrIntOr(''),
  nickName: textOr(''),
  portrait: textOr(''),
  loginId: textOr(''),
  content: textOr(''),
  createTime: textOr(''),
  from: textOr('', { from: ['from', 'comeFrom'] }),
  unRead: intOr(0),
});

export type ConversationFields = ValuesOf<typeof schema> & { top: string; disturb: string };

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface ConversationModel extends ValuesOf<typeof schema> {}

/** One row of the conversation list. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class ConversationModel {
  /** "Y" when pinned; filled from the cached user or group row, never read or written as JSON. */
  top = '';
  /** "Y" when muted; filled like `top`. */
  disturb = '';

  /** Fields not given keep their defaults. */
  constructor(init?: Partial<ConversationFields>) {
    initFields(this, schema);
    if (init) Object.assign(this, init);
  }

  /** Throws JsonFormatError when a value has the wrong kind; `top` and `disturb` start empty. */
  static fromJson(json: unknown): ConversationModel {
    return readFields(new ConversationModel(), schema, json);
  }

  toJSON(): JsonMap {
    return this.toJson();
  }

  /** 10 keys; the sender under both "from" and "comeFrom"; `top` and `disturb` are not written. */
  toJson(): JsonMap {
    const out: JsonMap = {};
    for (const [k, v] of Object.entries(writeFields(this, schema))) {
      out[k] = v;
      if (k === 'from') out.comeFrom = v;
    }
    return out;
  }
}
