import { MessageModel } from '../../model/message_model';
import { msgTypeFromWire, type MsgTypeEnum, msgTypeWireName } from '../../model/msg_type_enum';
import type { Database, Row, SqlValue } from '../../platform/sqlite/types';
import { columnNames, MESSAGE_TABLE } from './tables';
import { queryPackedArrays, readRows, withDatabase } from './table_rows';

const TABLE = MESSAGE_TABLE.name;
const COLUMNS = columnNames(MESSAGE_TABLE);

/** The 18 columns a message writes: not `id` (the database gives it), not `read`. */
export function messageRowValues(m: MessageModel): Record<string, SqlValue> {
  return {
    conversationId: m.conversationId,
    senderId: m.senderId,
    createTime: m.createTime,
    msgType: msgTypeWireName(m.msgType),
    content: m.content,
    language: m.language,
    money: m.money,
    longitude: m.longitude,
    latitude: m.latitude,
    address: m.address,
    groups: m.groups,
    quoteMsgId: m.quoteMsgId,
    audioDuration: m.audioDuration,
    receiveId: m.receiveId,
    chatNo: m.chatNo,
    msgId: m.msgId,
    comeFrom: m.from,
    uniqueMsgId: m.uniqueMsgId,
  };
}

const text = (v: SqlValue, def: string): string | undefined =>
  v === null ? def : typeof v === 'string' ? v : undefined;
const integer = (v: SqlValue): number | undefined =>
  v === null ? 0 : typeof v === 'number' && Number.isInteger(v) ? v : undefined;

/**
 * The columns a read of one conversation carries: not `conversationId`, which every row shares
 * with the conversation asked for.
 */
const READ_COLUMNS = COLUMNS.filter((c) => c !== 'conversationId');
const at = Object.fromEntries(READ_COLUMNS.map((c, i) => [c, i])) as Record<string, number>;
const ID = at.id;

/** How many of a conversation's repeated texts a piece names by number. */
const NAMED_TEXTS = 4;
/** Columns whose repeated texts a piece may name by number: each holds text only (TEXT affinity). */
const NAMED_COLUMNS = ['senderId', 'receiveId', 'comeFrom'] as const;

/**
 * What the pieces of one conversation's read share. Texts that repeat from row to row (sender,
 * receiver, the sender's record, the read mark, the voice length) are kept once: a long chat holds
 * one string of each instead of one per message. The few long ones that repeat most, learnt from
 * the first rows read, are named in later pieces by their number, and a unique id made of the
 * account's prefix and the message id by 0: a piece then crosses from the store, and is parsed
 * here, at a fraction of its size.
 */
export class ConversationTexts {
  private readonly kept = new Map<string, string>();
  /** The texts named by number, by their number. */
  named: readonly string[] = [];
  /** What unique ids begin with before their message id; null when not learnt. */
  uniquePrefix: string | null = null;
  private learnt = false;

  keep(s: string): string {
    const kept = this.kept.get(s);
    if (kept !== undefined) return kept;
    this.kept.set(s, s);
    return s;
  }

  /** Learns, once, from the arrays of the first rows read, which texts are worth a number. */
  learn(arrays: readonly SqlValue[][]): void {
    if (this.learnt || arrays.length === 0) return;
    this.learnt = true;
    const saved = new Map<string, number>();
    const prefixes = new Map<string, number>();
    for (const a of arrays) {
      for (const c of NAMED_COLUMNS) {
        const v = a[at[c]];
        if (typeof v === 'string' && v.length > 2) saved.set(v, (saved.get(v) ?? 0) + v.length);
      }
      const unique = a[at.uniqueMsgId];
      const msgId = a[at.msgId];
      if (typeof unique === 'string' && typeof msgId === 'string' && msgId !== '' && unique.endsWith(msgId)) {
        const prefix = unique.slice(0, unique.length - msgId.length);
        prefixes.set(prefix, (prefixes.get(prefix) ?? 0) + 1);
      }
    }
    this.named = [...saved]
      .filter(([v, n]) => n > v.length)
      .sort((x, y) => y[1] - x[1])
      .slice(0, NAMED_TEXTS)
      .map(([v]) => this.keep(v));
    let best = 1;
    for (const [prefix, n] of prefixes)
      if (n > best) {
        best = n;
        this.uniquePrefix = prefix;
      }
  }
}

function shared(texts: ConversationTexts | undefined, s: string): string {
  return texts ? texts.keep(s) : s;
}

type MessageFieldList = [
  id: number,
  conversationId: string,
  senderId: string,
  receiveId: string,
  quoteMsgId: string,
  createTime: string,
  msgType: MsgTypeEnum,
  content: string,
  money: string,
  longitude: string,
  latitude: string,
  address: string,
  groups: number,
  audioDuration: string,
  language: string,
  chatNo: string,
  msgId: string,
  uniqueMsgId: string,
  from: string,
  read: string,
];

/**
 * A `MessageModel` with every field set in one go, in the record's order: all of them sit in the
 * object itself, which for a chat of 100,000 messages is both faster to make and smaller.
 */
const StoredMessage = function (
  this: MessageModel,
  id: number,
  conversationId: string,
  senderId: string,
  receiveId: string,
  quoteMsgId: string,
  createTime: string,
  msgType: MsgTypeEnum,
  content: string,
  money: string,
  longitude: string,
  latitude: string,
  address: string,
  groups: number,
  audioDuration: string,
  language: string,
  chatNo: string,
  msgId: string,
  uniqueMsgId: string,
  from: string,
  read: string,
) {
  this.id = id;
  this.conversationId = conversationId;
  this.senderId = senderId;
  this.receiveId = receiveId;
  this.quoteMsgId = quoteMsgId;
  this.createTime = createTime;
  this.msgType = msgType;
  this.content = content;
  this.money = money;
  this.longitude = longitude;
  this.latitude = latitude;
  this.address = address;
  this.groups = groups;
  this.audioDuration = audioDuration;
  this.language = language;
  this.chatNo = chatNo;
  this.msgId = msgId;
  this.uniqueMsgId = uniqueMsgId;
  this.from = from;
  this.read = read;
} as unknown as new (...f: MessageFieldList) => MessageModel;
StoredMessage.prototype = MessageModel.prototype;

/**
 * A stored row of one conversation, as the array of READ_COLUMNS, read as `MessageModel.fromJson`
 * reads it but without its per-field walk: a chat of thousands of messages loads in one go. A value
 * of an unexpected kind takes the full reader (which refuses the row as it would).
 */
function messageFromArray(
  a: readonly SqlValue[],
  conversationId: string,
  texts: ConversationTexts | undefined,
): MessageModel {
  const id = integer(a[ID]);
  const groups = integer(a[at.groups]);
  const msgType = text(a[at.msgType], '');
  const senderId = text(a[at.senderId], '');
  const receiveId = text(a[at.receiveId], '');
  const quoteMsgId = text(a[at.quoteMsgId], '');
  const createTime = text(a[at.createTime], '');
  const content = text(a[at.content], '');
  const money = text(a[at.money], '');
  const longitude = text(a[at.longitude], '');
  const latitude = text(a[at.latitude], '');
  const address = text(a[at.address], '');
  const audioDuration = text(a[at.audioDuration], '1');
  const language = text(a[at.language], '');
  const chatNo = text(a[at.chatNo], '');
  const msgId = text(a[at.msgId], '');
  const uniqueMsgId = text(a[at.uniqueMsgId], '');
  const from = text(a[at.comeFrom], '');
  const read = text(a[at.read], '');
  if (
    id === undefined ||
    groups === undefined ||
    msgType === undefined ||
    senderId === undefined ||
    receiveId === undefined ||
    quoteMsgId === undefined ||
    createTime === undefined ||
    content === undefined ||
    money === undefined ||
    longitude === undefined ||
    latitude === undefined ||
    address === undefined ||
    audioDuration === undefined ||
    language === undefined ||
    chatNo === undefined ||
    msgId === undefined ||
    uniqueMsgId === undefined ||
    from === undefined ||
    read === undefined
  ) {
    const row: Row = { conversationId };
    READ_COLUMNS.forEach((c, i) => (row[c] = a[i]));
    return MessageModel.fromJson(row);
  }
  return new StoredMessage(
    id,
    conversationId,
    shared(texts, senderId),
    shared(texts, receiveId),
    quoteMsgId,
    createTime,
    msgTypeFromWire(msgType),
    content,
    money,
    longitude,
    latitude,
    address,
    groups,
    shared(texts, audioDuration),
    language,
    chatNo,
    msgId,
    uniqueMsgId,
    shared(texts, from),
    shared(texts, read),
  );
}

const read = (rows: Parameters<typeof readRows>[1]) => readRows(TABLE, rows, MessageModel.fromJson);

/** Packed arrays as models; a row that does not read is left out, as `readRows` does. */
function messagesFromArrays(
  arrays: readonly SqlValue[][],
  conversationId: string,
  texts?: ConversationTexts,
): MessageModel[] {
  // readRows only hands each element on
  return readRows(TABLE, arrays as unknown as Row[], (a) =>
    messageFromArray(a as unknown as SqlValue[], conversationId, texts),
  );
}

/**
 * The messages of one conversation (`where` starts with its condition), oldest first, packed;
 * the plain query's rows when the packed read cannot be used.
 */
async function readConversation(
  db: Database,
  conversationId: string,
  where: string,
  args: readonly SqlValue[],
): Promise<MessageModel[]> {
  const arrays = await queryPackedArrays(db, TABLE, READ_COLUMNS, {
    where,
    whereArgs: args,
    orderBy: 'rowid',
    rowidColumn: ID,
  });
  if (arrays === null) return read(await db.query(TABLE, { where, whereArgs: args, orderBy: 'rowid' }));
  return messagesFromArrays(arrays, conversationId);
}

/** Messages of one conversation read from its newest end, a piece at a time. */
export interface ConversationPiece {
  /** Rows read: fewer than asked for when the piece reached the conversation's oldest message. */
  count: number;
  /** The lowest row id read; null when nothing was. */
  lowestId: number | null;
  /**
   * The row id the piece was read below: `before`, or with `skip` the row where `skip` rows
   * below `before` ended when the piece was read (null when there were not that many); NaN when
   * that could not be told.
   */
  top: number | null;
  /** The piece's messages, newest first; read from the reply when first asked for. */
  messages(): MessageModel[];
}

/** Largest integer a JSON number carries exactly. */
const SAFE = Number.MAX_SAFE_INTEGER;

interface PieceQuery {
  conversationId: string;
  before?: number;
  skip?: number;
  limit: number;
}

/** Below every row id. */
const NO_ROW = '-9223372036854775808';

/** The first parameter of the named texts; the unique ids' prefix follows them. */
const FIRST_NAMED = 5;
const PREFIX_PARAM = FIRST_NAMED + NAMED_TEXTS;

/**
 * The columns of a piece: a named text as its number (a text column holds no number, so a number
 * there can only be one), a unique id made of the prefix and the message id as 0.
 */
const PIECE_COLUMNS = READ_COLUMNS.map((c) => {
  if ((NAMED_COLUMNS as readonly string[]).includes(c)) {
    const whens = Array.from({ length: NAMED_TEXTS }, (_, i) => `WHEN ?${FIRST_NAMED + i} THEN ${i}`);
    return `CASE ${c} ${whens.join(' ')} ELSE ${c} END`;
  }
  if (c === 'uniqueMsgId')
    return `CASE uniqueMsgId WHEN ?${PREFIX_PARAM} || msgId THEN 0 ELSE uniqueMsgId END`;
  return c;
}).join(', ');

/** The named texts and the unique ids' prefix a piece was asked with. */
interface Names {
  named: readonly string[];
  uniquePrefix: string | null;
}

/** Puts the texts a piece names by number back in place. */
function unname(a: SqlValue[], names: Names): void {
  for (const c of NAMED_COLUMNS) {
    const k = at[c];
    const v = a[k];
    if (typeof v === 'number') a[k] = names.named[v] ?? v;
  }
  const unique = at.uniqueMsgId;
  const msgId = a[at.msgId];
  if (a[unique] === 0 && names.uniquePrefix !== null && typeof msgId === 'string')
    a[unique] = names.uniquePrefix + msgId;
}

/** Reads a packed piece's bytes. */
const utf8 = new TextDecoder();

/**
 * The packed read of one piece: the rows from the `limit`-th below its top up to its top, read in
 * one range of the conversation's index (cheaper than stepping back row by row); both bounds are
 * found in the index alone. The text crosses as its UTF-8 bytes, read into a string here rather
 * than in the store's thread, which the pieces keep busy. Integers beyond 2^53 (only id and groups
 * can hold numbers: the other columns keep text) and a blob, which JSON cannot hold and which fails
 * the statement, make it null, and the plain query reads the piece instead; so does text in
 * groups, which nothing writes.
 */
async function packedPiece(
  db: Database,
  q: PieceQuery,
  texts: ConversationTexts | undefined,
): Promise<ConversationPiece | null> {
  const nth = (below: string | null, n: string) =>
    `(SELECT rowid FROM ${TABLE} WHERE conversationId = ?1${below === null ? '' : ` AND rowid < ${below}`} ` +
    `ORDER BY rowid DESC LIMIT 1 OFFSET ${n} - 1)`;
  const range = (top: string | null) =>
    `FROM ${TABLE} WHERE conversationId = ?1${top === null ? '' : ` AND rowid < ${top}`} ` +
    `AND rowid >= ifnull(${nth(top, '?2')}, ${NO_ROW})`;
  const aggregate =
    `SELECT CAST(group_concat(json_array(${PIECE_COLUMNS}), ',') AS BLOB) AS j, count(*) AS n, ` +
    `min(id) AS lo, (max(id) > ${SAFE} OR max(groups) > ${SAFE} OR min(groups) < -${SAFE}) AS u`;
  let sql: string;
  if (q.skip !== undefined && q.before !== undefined) {
    sql =
      `WITH top(r) AS MATERIALIZED (SELECT ${nth('?3', '?4')}) ` +
      `${aggregate}, (SELECT r FROM top) AS t ${range('(SELECT r FROM top)')}`;
  } else if (q.before !== undefined) {
    sql = `${aggregate}, ?3 AS t ${range('?3')}`;
  } else {
    sql = `${aggregate}, NULL AS t ${range(null)}`;
  }
  const names: Names = { named: texts?.named ?? [], uniquePrefix: texts?.uniquePrefix ?? null };
  const args: SqlValue[] = [q.conversationId, q.limit, q.before ?? null, q.skip ?? null];
  for (let i = 0; i < NAMED_TEXTS; i++) args.push(names.named[i] ?? null);
  args.push(names.uniquePrefix);
  let result: Row | undefined;
  try {
    result = (await db.rawQuery(sql, args))[0];
  } catch {
    return null;
  }
  if (result === undefined || result.u === 1) return null;
  const packed = result.j;
  const id = (v: SqlValue | undefined) => (v === null || v === undefined ? null : Number(v));
  let messages: MessageModel[] | undefined;
  return {
    count: Number(result.n ?? 0),
    lowestId: id(result.lo),
    top: id(result.t),
    messages() {
      if (messages) return messages;
      const arrays =
        packed instanceof Uint8Array ? (JSON.parse(`[${utf8.decode(packed)}]`) as SqlValue[][]) : [];
      // the index gives them oldest first
      let ordered = true;
      for (let i = 1; i < arrays.length && ordered; i++)
        ordered = (arrays[i - 1][ID] as number) < (arrays[i][ID] as number);
      if (!ordered) arrays.sort((x, y) => (x[ID] as number) - (y[ID] as number));
      if (names.named.length > 0 || names.uniquePrefix !== null) for (const a of arrays) unname(a, names);
      texts?.learn(arrays);
      messages = messagesFromArrays(arrays, q.conversationId, texts).reverse();
      return messages;
    },
  };
}

/** The piece by the plain query; one that skips rows is not read this way (its `top` is NaN). */
async function plainPiece(db: Database, q: PieceQuery): Promise<ConversationPiece> {
  if (q.skip !== undefined) return { count: 0, lowestId: null, top: NaN, messages: () => [] };
  const bound = q.before === undefined ? '' : ' AND rowid < ?';
  const args = q.before === undefined ? [q.conversationId, q.limit] : [q.conversationId, q.before, q.limit];
  const rows = await db.rawQuery(
    `SELECT * FROM ${TABLE} WHERE conversationId = ?${bound} ORDER BY rowid DESC LIMIT ?`,
    args,
  );
  const ids = rows.map((r) => Number(r.id));
  const messages = read(rows);
  return {
    count: rows.length,
    lowestId: ids.length === 0 ? null : Math.min(...ids),
    top: q.before ?? null,
    messages: () => messages,
  };
}

/** The stored messages of "MessageTable", unique by `uniqueMsgId`. */
export class MessageDbTool {
  private static instance: MessageDbTool | undefined;

  static getInstance(): MessageDbTool {
    MessageDbTool.instance ??= new MessageDbTool();
    return MessageDbTool.instance;
  }

  /** A second copy of a stored `uniqueMsgId` changes nothing: the first, with its read mark, stays. */
  insert(message: MessageModel): Promise<number> {
    const values = messageRowValues(message);
    return withDatabase((db) => db.insert(TABLE, values, { conflictAlgorithm: 'ignore' }));
  }

  /** Rewrites the row of the record's `uniqueMsgId`, its read mark included. */
  updateMessage(message: MessageModel): Promise<void> {
    const values = { ...messageRowValues(message), read: message.read };
    const args = [message.uniqueMsgId];
    return withDatabase((db) => db.update(TABLE, values, { where: 'uniqueMsgId = ?', whereArgs: args })).then(
      () => undefined,
    );
  }

  /**
   * `updateMessage` of every record, in one statement: thousands of read marks would otherwise
   * hold every later statement behind them. Of records sharing a `uniqueMsgId` the last wins, as
   * one update after another would leave it.
   */
  updateMessages(messages: readonly MessageModel[]): Promise<void> {
    if (messages.length === 0) return Promise.resolve();
    const byId = new Map<string, Record<string, SqlValue>>();
    for (const m of messages) byId.set(m.uniqueMsgId, { ...messageRowValues(m), read: m.read });
    const columns = [...Object.keys(messageRowValues(messages[0])), 'read'];
    const set = columns.map((c) => `"${c}" = j.value ->> '${c}'`).join(', ');
    const sql =
      `UPDATE ${TABLE} SET ${set} FROM json_each(?) AS j ` +
      `WHERE ${TABLE}.uniqueMsgId = j.value ->> 'uniqueMsgId'`;
    const rows = JSON.stringify([...byId.values()]);
    return withDatabase((db) => db.rawUpdate(sql, [rows])).then(() => undefined);
  }

  /**
   * Marks the rows of these unique ids read ("true"), in one statement; ids not stored change
   * nothing. The number of rows marked.
   */
  markRead(uniqueMsgIds: readonly string[]): Promise<number> {
    if (uniqueMsgIds.length === 0) return Promise.resolve(0);
    const sql = `UPDATE ${TABLE} SET read = 'true' WHERE uniqueMsgId IN (SELECT value FROM json_each(?))`;
    const ids = JSON.stringify(uniqueMsgIds);
    return withDatabase((db) => db.rawUpdate(sql, [ids]));
  }

  query(message: MessageModel): Promise<MessageModel[]> {
    const args = [message.uniqueMsgId];
    return withDatabase((db) =>
      db.query(TABLE, { where: 'uniqueMsgId = ?', whereArgs: args, orderBy: 'rowid' }),
    ).then(read);
  }

  /** The conversation's messages, oldest first; with `msgType`, only those of that type. */
  queryByConversation(message: MessageModel, options?: { msgType?: MsgTypeEnum }): Promise<MessageModel[]> {
    const type = options?.msgType;
    const id = message.conversationId;
    const where = type === undefined ? 'conversationId = ?' : 'conversationId = ? AND msgType = ?';
    const args = type === undefined ? [id] : [id, msgTypeWireName(type)];
    return withDatabase((db) => readConversation(db, id, where, args));
  }

  /**
   * The conversation's messages that `ownUserId` did not send, oldest first, each with only what
   * a read report and its marks need: row id, sender, message ids and read mark; every other
   * field keeps its default. A long conversation is read in one short statement of few columns.
   */
  queryReceivedForReport(conversationId: string, ownUserId: string): Promise<MessageModel[]> {
    const where = "conversationId = ? AND IFNULL(senderId, '') != ?";
    const args = [conversationId, ownUserId];
    const columns = ['id', 'senderId', 'msgId', 'uniqueMsgId', 'read'];
    return withDatabase(async (db) => {
      const arrays = await queryPackedArrays(db, TABLE, columns, {
        where,
        whereArgs: args,
        orderBy: 'rowid',
        rowidColumn: 0,
      });
      const rows: Row[] =
        arrays?.map(([id, senderId, msgId, uniqueMsgId, read]) => ({
          id,
          senderId,
          msgId,
          uniqueMsgId,
          read,
        })) ?? (await db.query(TABLE, { columns, where, whereArgs: args, orderBy: 'rowid' }));
      for (const row of rows) row.conversationId = conversationId;
      return read(rows);
    });
  }

  /**
   * At most `limit` of the conversation's newest messages below row id `before` (from the newest
   * of all without it): a long chat is read a piece at a time, going back, each piece a short
   * statement that other requests need not wait long behind. With `skip` the piece starts that
   * many messages further down, so that it can be asked for before the piece above it has
   * answered; its `top` tells whether the rows between them stayed as they were. `texts` keeps
   * repeated texts once across the pieces of one read.
   */
  queryConversationPiece(
    conversationId: string,
    options: { before?: number; skip?: number; limit: number; texts?: ConversationTexts },
  ): Promise<ConversationPiece> {
    const { before, texts } = options;
    const limit = Math.floor(options.limit);
    if (!(limit >= 1))
      return Promise.resolve({ count: 0, lowestId: null, top: before ?? null, messages: () => [] });
    const skip = options.skip === undefined ? undefined : Math.max(1, Math.floor(options.skip));
    const q: PieceQuery = { conversationId, before, skip, limit };
    return withDatabase(async (db) => (await packedPiece(db, q, texts)) ?? plainPiece(db, q));
  }

  /**
   * The stored messages of these unique ids, in stored order; ids not stored give nothing. One
   * look-up each in the unique index.
   */
  queryByUniqueMsgIds(uniqueMsgIds: readonly string[]): Promise<MessageModel[]> {
    if (uniqueMsgIds.length === 0) return Promise.resolve([]);
    const args = [JSON.stringify(uniqueMsgIds)];
    return withDatabase((db) =>
      db.rawQuery(
        `SELECT * FROM ${TABLE} WHERE uniqueMsgId IN (SELECT value FROM json_each(?)) ORDER BY rowid`,
        args,
      ),
    ).then(read);
  }

  /**
   * Of each message id, the conversation's oldest stored message with it below row id `before`,
   * in stored order. Walks the conversation's rows below `before`.
   */
  queryOldestWithMsgIds(
    conversationId: string,
    msgIds: readonly string[],
    before: number,
  ): Promise<MessageModel[]> {
    if (msgIds.length === 0) return Promise.resolve([]);
    const sql =
      `SELECT * FROM ${TABLE} WHERE rowid IN (SELECT min(rowid) FROM ${TABLE} WHERE conversationId = ? ` +
      'AND rowid < ? AND msgId IN (SELECT value FROM json_each(?)) GROUP BY msgId) ORDER BY rowid';
    const args = [conversationId, before, JSON.stringify(msgIds)];
    return withDatabase((db) => db.rawQuery(sql, args)).then(read);
  }

  /**
   * Unread messages per conversation id, in one query: those not sent by `ownUserId` and not
   * marked "true". Conversations without any are left out.
   */
  unreadCounts(ownUserId: string): Promise<Map<string, number>> {
    const sql =
      `SELECT conversationId AS c, COUNT(*) AS n FROM ${TABLE} ` +
      "WHERE IFNULL(senderId, '') != ? AND IFNULL(read, '') != 'true' GROUP BY conversationId";
    return withDatabase((db) => db.rawQuery(sql, [ownUserId])).then((rows) => {
      const counts = new Map<string, number>();
      for (const row of rows) counts.set(String(row.c ?? ''), Number(row.n));
      return counts;
    });
  }

  delete(message: MessageModel): Promise<number> {
    const args = [message.uniqueMsgId];
    return withDatabase((db) => db.delete(TABLE, { where: 'uniqueMsgId = ?', whereArgs: args }));
  }

  deleteWithConversationId(conversationId: string): Promise<number> {
    return withDatabase((db) =>
      db.delete(TABLE, { where: 'conversationId = ?', whereArgs: [conversationId] }),
    );
  }

  deleteAll(): Promise<number> {
    return withDatabase((db) => db.delete(TABLE));
  }

  /**
   * Deletes the messages stored for one account: those whose `uniqueMsgId` begins with its id and
   * "_". Compared as text, not with LIKE, where "_" would match any character. An empty id deletes
   * nothing.
   */
  deleteAllOfAccount(userId: string): Promise<number> {
    if (userId === '') return Promise.resolve(0);
    const prefix = `${userId}_`;
    return withDatabase((db) =>
      db.delete(TABLE, { where: 'substr(uniqueMsgId, 1, length(?)) = ?', whereArgs: [prefix, prefix] }),
    );
  }
}
