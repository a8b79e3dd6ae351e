import { defineSchema, initFields, readFields, textOr, writeFields, type JsonMap, type ValuesOf } from './json_fields';

const schema = defineSchema({
  token: textOr(''),
  deviceNo: textOr(''),
});

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface LoginModel extends ValuesOf<typeof schema> {}

/** The sign-in record: token and device number, never null. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class LoginModel {
  constructor() {
    initFields(this, schema);
  }

  static fromJson(json: unknown): LoginModel {
    return readFields(new LoginModel(), schema, json);
  }

  /** Lets JSON.stringify write the record through toJson. */
  toJSON(): JsonMap {
    return this.toJson();
  }

  toJson(): JsonMap {
    return writeFields(this, schema);
  }
}
