// One field schema drives fromJson/toJson of the plain records: an absent key or null gives the
// default, a value of the wrong kind fails the whole read, and toJson writes every key in order.
import { isLosslessNumber, type LosslessNumber } from 'lossless-json';

/** A stored or received value of the wrong kind: the caller drops the whole record. */
export class JsonFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonFormatError';
  }
}

export type JsonMap = Record<string, unknown>;

export interface Field<T> {
  /** Set where `decode` takes a JSON string as it is and fails on anything else. */
  plainText?: boolean;
  /** JSON keys read in turn: the first that is present and not null wins. */
  readKeys: readonly string[];
  /** The key written by toJson. */
  writeKey: string;
  /** Turns a present, non-null JSON value into the field value, or throws JsonFormatError. */
  decode(value: unknown, key: string): T;
  /** Turns the field value into its JSON value (null stays null). */
  encode(value: T): unknown;
  /** Value for an absent key or null. */
  fallback: () => T;
}

type Opts = { key?: string; from?: readonly string[] };

function fail(key: string, expected: string, value: unknown): never {
  const kind = value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value;
  throw new JsonFormatError(`"${key}": expected ${expected}, got ${kind}`);
}

/** An integer from a JSON number, whether parsed natively or losslessly. */
export function asJsonInteger(value: unknown): bigint | number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
  if (typeof value === 'bigint') return value;
  if (isLosslessNumber(value)) {
    const text = (value as LosslessNumber).value;
    if (!/^-?\d+$/.test(text)) return undefined;
    const big = BigInt(text);
    return big >= BigInt(Number.MIN_SAFE_INTEGER) && big <= BigInt(Number.MAX_SAFE_INTEGER)
      ? Number(big)
      : big;
  }
  return undefined;
}

/**
 * The decimal text of any JSON number, whether parsed natively or losslessly: written out in
 * digits, never in exponent form, as far as the engine's own text goes ("1e21" becomes a 1 and 21
 * zeros). A lossless number keeps the text it came with. Undefined for anything but a number.
 */
export function jsonNumberText(value: unknown): string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? positional(String(value)) : undefined;
  if (typeof value === 'bigint') return value.toString();
  if (isLosslessNumber(value)) return (value as LosslessNumber).value;
  return undefined;
}

/** A number's shortest text ("1.5e+21", "1e-7") with the exponent written out as digits. */
function positional(numberText: string): string {
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(numberText);
  if (!m) return numberText;
  const [, sign, lead, fraction = '', exponentText] = m;
  const digits = lead + fraction;
  const exponent = Number(exponentText);
  if (exponent < 0) return `${sign}0.${'0'.repeat(-exponent - 1)}${digits}`;
  if (fraction.length <= exponent) return sign + digits + '0'.repeat(exponent - fraction.length);
  return `${sign}${digits.slice(0, exponent + 1)}.${digits.slice(exponent + 1)}`;
}

function field<T>(
  name: string,
  opts: Opts | undefined,
  decode: (v: unknown, key: string) => T,
  fallback: () => T,
  encode: (v: T) => unknown = (v) => v,
): Field<T> & { name: string } {
  const writeKey = opts?.key ?? name;
  return { name, readKeys: opts?.from ?? [writeKey], writeKey, decode, encode, fallback };
}

type FieldFactory<T> = (opts?: Opts) => (name: string) => Field<T>;

/** A field kind of a model's own, read and written under its name. */
export function customField<T>(
  decode: (v: unknown, key: string) => T,
  fallback: () => T,
  encode?: (v: T) => unknown,
): (name: string) => Field<T> {
  return (name) => field(name, undefined, decode, fallback, encode);
}

/** Optional text: only a JSON string is accepted. */
export const text: FieldFactory<string | null> = (opts) => (name) => ({
  ...field(
    name,
    opts,
    (v, k) => (typeof v === 'string' ? v : fail(k, 'text', v)),
    () => null,
  ),
  plainText: true,
});

/** Text that is never null: an absent key or null gives the given default. */
export const textOr =
  (def: string, opts?: Opts) =>
  (name: string): Field<string> =>
    field(
      name,
      opts,
      (v, k) => (typeof v === 'string' ? v : fail(k, 'text', v)),
      () => def,
    );

/** Optional text that also accepts a JSON integer, kept as its decimal text. */
export const textOrInt: FieldFactory<string | null> = (opts) => (name) =>
  field(
    name,
    opts,
    (v, k) => {
      if (typeof v === 'string') return v;
      const n = asJsonInteger(v);
      return n === undefined ? fail(k, 'text or integer', v) : String(n);
    },
    () => null,
  );

/** Text that is never null and also accepts any JSON number, kept as its decimal text. */
export const textOrNumberOr =
  (def: string, opts?: Opts) =>
  (name: string): Field<string> =>
    field(
      name,
      opts,
      (v, k) => (typeof v === 'string' ? v : (jsonNumberText(v) ?? fail(k, 'text or number', v))),
      () => def,
    );

function decodeInt(v: unknown, k: string): number {
  const n = asJsonInteger(v);
  if (n === undefined || typeof n === 'bigint') return fail(k, 'integer', v);
  return n;
}

/** Optional integer (a JSON number without a fraction; text is a format error). */
export const int: FieldFactory<number | null> = (opts) => (name) => field(name, opts, decodeInt, () => null);

/** Integer that is never null. */
export const intOr =
  (def: number, opts?: Opts) =>
  (name: string): Field<number> =>
    field(name, opts, decodeInt, () => def);

/** Optional list of texts. */
export const textList: FieldFactory<string[] | null> = (opts) => (name) =>
  field(
    name,
    opts,
    (v, k) => {
      if (!Array.isArray(v)) return fail(k, 'list of texts', v);
      return v.map((e) => (typeof e === 'string' ? e : fail(k, 'list of texts', e)));
    },
    () => null,
    (v) => (v === null ? null : [...v]),
  );

/** Optional boolean. */
export const bool: FieldFactory<boolean | null> = (opts) => (name) =>
  field(
    name,
    opts,
    (v, k) => (typeof v === 'boolean' ? v : fail(k, 'boolean', v)),
    () => null,
  );

/** A nested record read with its own fromJson. */
export function nested<M extends { toJson(): JsonMap }>(
  fromJson: (json: unknown) => M,
  opts?: Opts,
): (name: string) => Field<M | null> {
  return (name) =>
    field(
      name,
      opts,
      (v) => fromJson(v),
      () => null,
      (v) => (v === null ? null : v.toJson()),
    );
}

export type Schema = Record<string, (name: string) => Field<unknown>>;
type Built<S extends Schema> = { [K in keyof S]: ReturnType<S[K]> };
export type FieldValues<S extends Schema> = {
  -readonly [K in keyof S]: ReturnType<S[K]> extends Field<infer T> ? T : never;
};

export interface RecordSchema<S extends Schema> {
  fields: Built<S>;
  names: (keyof S & string)[];
}

/** The field values of a record made from a schema. */
export type ValuesOf<R> = R extends RecordSchema<infer S> ? FieldValues<S> : never;

export function defineSchema<S extends Schema>(spec: S): RecordSchema<S> {
  const fields = {} as Built<S>;
  for (const name of Object.keys(spec) as (keyof S & string)[]) {
    fields[name] = spec[name](name) as Built<S>[typeof name];
  }
  return { fields, names: Object.keys(spec) as (keyof S & string)[] };
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

/** The records of a reply's rows: a row that is no JSON object, or does not read, is left out. */
export function readReplyRows<M>(rows: readonly unknown[], fromJson: (row: JsonMap) => M): M[] {
  const models: M[] = [];
  for (const row of rows) {
    if (!isJsonMap(row)) continue;
    try {
      models.push(fromJson(row));
    } catch (e) {
      if (!(e instanceof JsonFormatError)) throw e;
    }
  }
  return models;
}

function setDefaults<S extends Schema>(target: object, schema: RecordSchema<S>): void {
  const t = target as Record<string, unknown>;
  for (const name of schema.names) t[name] = (schema.fields[name] as Field<unknown>).fallback();
}

type FieldsBase = new () => object;

/**
 * The JSON object a `read` hands to the record it constructs: the base constructor takes it and
 * stores the read values instead of the defaults, each field once.
 */
let handedOver: JsonMap | undefined;

/**
 * The base class of a schema's records: its constructor sets every field to its default, or to
 * the value read from the JSON a `read` handed over, one store per field name written out. The
 * engine sizes the records by the stores it sees in the constructor, so each record is made at
 * its full size at once instead of growing field by field, which for thousands of records is
 * most of the time a long reply takes to read. The names are the schema's own; the defaults come
 * in as values, an object default made anew for each record. A loop over the fields where the
 * page may not compile code.
 */
function fieldsBase<S extends Schema>(schema: RecordSchema<S>): FieldsBase {
  const fields = schema.names.map((name) => schema.fields[name] as Field<unknown>);
  const defaults = fields.map((f) => f.fallback());
  const body = schema.names.map(
    (name, i) => `this[${JSON.stringify(name)}] = ${defaultSource(defaults, i)};`,
  );
  const base = compile<FieldsBase>(
    'd, f, take',
    `return class {\nconstructor() {\nconst j = take();\nif (j === undefined) {\n${body.join('\n')}\n} else {\nlet v, w, k;\n${readSource(schema, fields, defaults)}\n}\n}\n};`,
    defaults,
    fields,
    takeHandedOver,
  );
  if (base) return base;
  return class {
    constructor() {
      const json = takeHandedOver();
      if (json === undefined) setDefaults(this, schema);
      else readValues(this, schema, json);
    }
  };
}

/**
 * The source of field `i`'s default: an object made anew by its field, a plain value written out
 * (a constant costs less than a load for each of thousands of records), other values from `d`.
 */
function defaultSource(defaults: readonly unknown[], i: number): string {
  const v = defaults[i];
  if (typeof v === 'object' && v !== null) return `f[${i}].fallback()`;
  const literal =
    v === null ||
    typeof v === 'string' ||
    typeof v === 'boolean' ||
    (typeof v === 'number' && Number.isFinite(v) && !Object.is(v, -0));
  return literal ? JSON.stringify(v) : `d[${i}]`;
}

function takeHandedOver(): JsonMap | undefined {
  const json = handedOver;
  handedOver = undefined;
  return json;
}

/** The function that `source` returns, given `args`; undefined where the page may not compile code. */
function compile<F>(params: string, source: string, ...args: unknown[]): F | undefined {
  try {
    return new Function(params, source)(...args) as F;
  } catch {
    return undefined;
  }
}

/** A new record of `record` read from `json`; throws JsonFormatError on a value of the wrong kind. */
function readRecord<M extends object>(record: new () => M, json: unknown): M {
  if (!isJsonMap(json))
    throw new JsonFormatError(`expected an object, got ${Array.isArray(json) ? 'array' : typeof json}`);
  handedOver = json;
  try {
    return new record();
  } finally {
    // a constructor that threw before its base took it
    handedOver = undefined;
  }
}

function readValues<S extends Schema>(target: object, schema: RecordSchema<S>, json: JsonMap): void {
  const t = target as Record<string, unknown>;
  for (const name of schema.names) {
    const f = schema.fields[name] as Field<unknown>;
    let value: unknown = null;
    let usedKey = f.writeKey;
    for (const key of f.readKeys) {
      const v = json[key];
      if (v !== undefined && v !== null) {
        value = v;
        usedKey = key;
        break;
      }
    }
    t[name] = value === null ? f.fallback() : f.decode(value, usedKey);
  }
}

/**
 * `readValues` written out for one schema as statements on `this`, reading `j`, with `fields` in
 * `f` and their `defaults` in `d`: one store per field name as in `fieldsBase`; a text field
 * takes a string as it is, and a field left out gets its default, without a call.
 */
function readSource<S extends Schema>(
  schema: RecordSchema<S>,
  fields: readonly Field<unknown>[],
  defaults: readonly unknown[],
): string {
  const q = (text: string) => JSON.stringify(text);
  const body = fields.map((f, i) => {
    const to = `this[${q(schema.names[i])}]`;
    const fallback = defaultSource(defaults, i);
    const decode = (value: string, key: string) =>
      f.plainText
        ? `typeof ${value} === "string" ? ${value} : f[${i}].decode(${value}, ${key})`
        : `f[${i}].decode(${value}, ${key})`;
    if (f.readKeys.length === 1) {
      const key = q(f.readKeys[0]);
      return `w = j[${key}];\n${to} = w === undefined || w === null ? ${fallback} : ${decode('w', key)};`;
    }
    const keys = f.readKeys.map(
      (key) =>
        `if (v === null) { w = j[${q(key)}]; if (w !== undefined && w !== null) { v = w; k = ${q(key)}; } }`,
    );
    const set = `${to} = v === null ? ${fallback} : ${decode('v', 'k')};`;
    return [`v = null; k = ${q(f.writeKey)};`, ...keys, set].join('\n');
  });
  return body.join('\n');
}

/** How a record's toJson departs from "every key once, nulls included". */
export interface RecordOptions<S extends Schema> {
  /** A second key written right after the field's own, with the same value. */
  alsoWriteAs?: { readonly [K in keyof S]?: string };
  /** Fields whose key is left out while they are null. */
  omitWhenNull?: readonly (keyof S & string)[];
}

/** The JSON object of a record: every key, nulls included, in schema order, but as `opts` says. */
function writeFields<S extends Schema>(
  source: object,
  schema: RecordSchema<S>,
  opts: RecordOptions<S>,
): JsonMap {
  const s = source as Record<string, unknown>;
  const out: JsonMap = {};
  for (const name of schema.names) {
    const f = schema.fields[name] as Field<unknown>;
    const v = s[name];
    const value = v === null || v === undefined ? null : f.encode(v);
    if (value === null && opts.omitWhenNull?.includes(name)) continue;
    out[f.writeKey] = value;
    const copy = opts.alsoWriteAs?.[name];
    if (copy !== undefined) out[copy] = value;
  }
  return out;
}

export interface RecordMethods {
  toJson(): JsonMap;
  /** Lets JSON.stringify write the record through toJson. */
  toJSON(): JsonMap;
}

export interface RecordClass<S extends Schema> {
  /** Every field at its default, then the given ones. */
  new (init?: Partial<FieldValues<S>>): FieldValues<S> & RecordMethods;
  /** A new record of the calling class read from JSON; throws JsonFormatError. */
  read<T extends object>(this: new () => T, json: unknown): T;
}

/** The base class of a model: its fields, the reader and toJson, all from the schema. */
export function recordClass<S extends Schema>(
  schema: RecordSchema<S>,
  opts: RecordOptions<S> = {},
): RecordClass<S> {
  class SchemaRecord extends fieldsBase(schema) {
    constructor(init?: Partial<FieldValues<S>>) {
      super();
      if (init) Object.assign(this, init);
    }

    static read<T extends object>(this: new () => T, json: unknown): T {
      return readRecord(this, json);
    }

    toJSON(): JsonMap {
      return this.toJson();
    }

    toJson(): JsonMap {
      return writeFields(this, schema, opts);
    }
  }
  return SchemaRecord as unknown as RecordClass<S>;
}
