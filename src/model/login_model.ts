import { defineSchema, recordClass, textOr } from './json_fields';

const schema = defineSchema({
  token: textOr(''),
  deviceNo: textOr(''),
});

/** The sign-in record: token and device number, never null. */
export class LoginModel extends recordClass(schema) {
  static fromJson(json: unknown): LoginModel {
    return LoginModel.read(json);
  }
}
