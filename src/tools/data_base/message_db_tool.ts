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

// positions of the columns in COLUMNS
const at = Object.fromEntries(COLUMNS.map((c, i) => [c, i])) as Record<string, number>;

/**
 * A stored row, as the array of COLUMNS, read as `MessageModel.fromJson` reads it but without its
 * per-field walk: a chat of thousands of messages loads in one go. A value of an unexpected kind
 * takes the full reader (which refuses the row as it would).
 */
function messageFromArray(a: readonly SqlValue[]): MessageModel {
  const id = integer(a[at.id]);
  const groups = integer(a[at.groups]);
  const msgType = text(a[at.msgType], '');
  const t = (c: string, def = '') => text(a[at[c]], def);
  const conversationId = t('conversationId');
  const senderId = t('senderId');
  const receiveId = t('receiveId');
  const quoteMsgId = t('quoteMsgId');
  const createTime = t('createTime');
  const content = t('content');
  const money = t('money');
  const longitude = t('longitude');
  const latitude = t('latitude');
  const address = t('address');
  const audioDuration = t('audioDuration', '1');
  const language = t('language');
  const chatNo = t('chatNo');
  const msgId = t('msgId');
  const uniqueMsgId = t('uniqueMsgId');
  const from = t('comeFrom');
  const read = t('read');
  if (
    id === undefined ||
    groups === undefined ||
    msgType === undefined ||
    conversationId === undefined ||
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
    const row: Row = {};
    COLUMNS.forEach((c, i) => (row[c] = a[i]));
    return MessageModel.fromJson(row);
  }
  const m = Object.create(MessageModel.prototype) as MessageModel;
  m.id = id;
  m.conversationId = conversationId;
  m.senderId = senderId;
  m.receiveId = receiveId;
  m.quoteMsgId = quoteMsgId;
  m.createTime = createTime;
  m.msgType = msgTypeFromWire(msgType);
  m.content = content;
  m.money = money;
  m.longitude = longitude;
  m.latitude = latitude;
  m.address = address;
  m.groups = groups;
  m.audioDuration = audioDuration;
  m.language = language;
  m.chatNo = chatNo;
  m.msgId = msgId;
  m.uniqueMsgId = uniqueMsgId;
  m.from = from;
  m.read = read;
  return m;
}

const read = (rows: Parameters<typeof readRows>[1]) => readRows(TABLE, rows, MessageModel.fromJson);

/** Packed rows as models, or the plain query's rows when the packed read cannot be used. */
async function readMessages(db: Database, where: string, args: readonly SqlValue[]): Promise<MessageModel[]> {
  const arrays = await queryPackedArrays(db, TABLE, COLUMNS, {
    where,
    whereArgs: args,
    orderBy: 'rowid',
    rowidColumn: at.id,
  });
  if (arrays === null) return read(await db.query(TABLE, { where, whereArgs: args, orderBy: 'rowid' }));
  // readRows only hands each element on
  return readRows(TABLE, arrays as unknown as Row[], (a) => messageFromArray(a as unknown as SqlValue[]));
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
    const where = type === undefined ? 'conversationId = ?' : 'conversationId = ? AND msgType = ?';
    const args =
      type === undefined ? [message.conversationId] : [message.conversationId, msgTypeWireName(type)];
    return withDatabase((db) => readMessages(db, where, args));
  }

  /** The conversation's newest `limit` messages, oldest first: what a chat shows before the rest. */
  queryNewestOfConversation(conversationId: string, limit: number): Promise<MessageModel[]> {
    const where = `rowid IN (SELECT rowid FROM ${TABLE} WHERE conversationId = ? ORDER BY rowid DESC LIMIT ?)`;
    return withDatabase((db) => readMessages(db, where, [conversationId, Math.max(0, Math.floor(limit))]));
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
