import { defineSchema, intOr, recordClass, textOr, textOrNumberOr, type ValuesOf } from './json_fields';

const schema = defineSchema({
  conversationId: textOr(''),
  userId: textOrNumberOr(''),
  nickName: textOr(''),
  portrait: textOr(''),
  loginId: textOr(''),
  content: textOr(''),
  createTime: textOr(''),
  from: textOr('', { from: ['from', 'comeFrom'] }),
  unRead: intOr(0),
});

export type ConversationFields = ValuesOf<typeof schema> & { top: string; disturb: string };

/** One row of the conversation list; the sender is written under both "from" and "comeFrom". */
export class ConversationModel extends recordClass(schema, { alsoWriteAs: { from: 'comeFrom' } }) {
  /** "Y" when pinned; filled from the cached user or group row, never read or written as JSON. */
  top = '';
  /** "Y" when muted; filled like `top`. */
  disturb = '';

  /** Fields not given keep their defaults. */
  constructor(init?: Partial<ConversationFields>) {
    super();
    if (init) Object.assign(this, init);
  }

  /** Throws JsonFormatError when a value has the wrong kind; `top` and `disturb` start empty. */
  static fromJson(json: unknown): ConversationModel {
    return ConversationModel.read(json);
  }
}
