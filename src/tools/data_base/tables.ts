// The four tables of "imChart.db". Column lists here are the only column names the table
// tools put into SQL text.

export interface TableDef {
  name: string;
  /**
   * The type text goes into CREATE TABLE as it stands, constraints included. Order matters: packed
   * rows come back as arrays, and their cells are matched to these names by position.
   */
  columns: readonly (readonly [name: string, type: string])[];
}

/**
 * The key is TEXT, so SQLite keeps a separate rowid, and that gives the stored order; a replaced
 * row gets a new one. `id` is an ordinary column beside the key: UserInfoDbTool.insert leaves it
 * NULL, while upsertNameAndPortrait copies the user id into it when it updates a stored row.
 */
export const USER_TABLE = {
  name: 'UserTable',
  columns: [
    ['userId', 'TEXT PRIMARY KEY'],
    ['nickName', 'TEXT'],
    ['portrait', 'TEXT'],
    ['gender', 'TEXT'],
    ['cityName', 'TEXT'],
    ['bio', 'TEXT'],
    ['top', 'TEXT'],
    ['disturb', 'TEXT'],
    ['black', 'TEXT'],
    ['id', 'TEXT'],
  ],
} as const satisfies TableDef;

export const GROUP_TABLE = {
  name: 'groupTable',
  columns: [
    ['groupId', 'TEXT PRIMARY KEY'],
    ['groupName', 'TEXT'],
    ['groupNo', 'TEXT'],
    ['notice', 'TEXT'],
    ['portrait', 'TEXT'],
    ['chatImage', 'TEXT'],
    ['protect', 'TEXT'],
    ['invite', 'TEXT'],
    ['readMsg', 'TEXT'],
    ['media', 'TEXT'],
    ['forbid', 'TEXT'],
    ['title', 'TEXT'],
    ['lucky', 'TEXT'],
    ['luckyUser', 'TEXT'],
    ['noticeTop', 'TEXT'],
    ['audit', 'TEXT'],
    ['digital', 'TEXT'],
    ['privacy', 'TEXT'],
    ['forbidNick', 'TEXT'],
    ['forbidLucky', 'TEXT'],
    ['groupLucky', 'TEXT'],
    ['count', 'TEXT'],
    ['memberType', 'TEXT'],
    ['top', 'TEXT'],
    ['disturb', 'TEXT'],
    ['chatName', 'TEXT'],
    ['limitCount', 'INTEGER'],
  ],
} as const satisfies TableDef;

/**
 * conversationId alone is the key and loginId is a plain column, so one conversationId has at most
 * one row, whichever account it belongs to.
 */
export const CONVERSATION_TABLE = {
  name: 'ConversationTab',
  columns: [
    ['conversationId', 'TEXT PRIMARY KEY'],
    ['userId', 'TEXT'],
    ['nickName', 'TEXT'],
    ['portrait', 'TEXT'],
    ['loginId', 'TEXT'],
    ['content', 'TEXT'],
    ['comeFrom', 'TEXT'],
    ['createTime', 'TEXT'],
  ],
} as const satisfies TableDef;

/**
 * `id` is the rowid itself, and AUTOINCREMENT keeps the ids of deleted rows from being given out
 * again. A second copy of a message conflicts on uniqueMsgId, not on `id`; SQLite lets several
 * rows have NULL there.
 */
export const MESSAGE_TABLE = {
  name: 'MessageTable',
  columns: [
    ['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
    ['conversationId', 'TEXT'],
    ['senderId', 'TEXT'],
    ['createTime', 'TEXT'],
    ['msgType', 'TEXT'],
    ['content', 'TEXT'],
    ['language', 'TEXT'],
    ['money', 'TEXT'],
    ['longitude', 'TEXT'],
    ['latitude', 'TEXT'],
    ['address', 'TEXT'],
    ['groups', 'INTEGER'],
    ['quoteMsgId', 'TEXT'],
    ['audioDuration', 'TEXT'],
    ['receiveId', 'TEXT'],
    ['chatNo', 'TEXT'],
    ['msgId', 'TEXT'],
    ['comeFrom', 'TEXT'],
    ['read', 'TEXT'],
    ['uniqueMsgId', 'TEXT UNIQUE'],
  ],
} as const satisfies TableDef;

/** Created in this order on a new file. */
export const TABLES: readonly TableDef[] = [USER_TABLE, GROUP_TABLE, CONVERSATION_TABLE, MESSAGE_TABLE];

/**
 * Keeps the declared order, which queryPacked relies on when it pairs names with cells.
 */
export function columnNames(table: TableDef): string[] {
  return table.columns.map(([name]) => name);
}

/**
 * For USER_TABLE the text starts "CREATE TABLE IF NOT EXISTS UserTable (userId TEXT PRIMARY KEY,
 * nickName TEXT". A table that already exists is left as it is, so a column added to a definition
 * does not reach it through this statement.
 */
export function createTableSql(table: TableDef): string {
  const columns = table.columns.map(([name, type]) => `${name} ${type}`).join(', ');
  return `CREATE TABLE IF NOT EXISTS ${table.name} (${columns})`;
}

/**
 * Run on every open, so files made before they existed get them too. The chat and the unread
 * counts read messages by conversation; the conversation list reads rows by account.
 */
export const INDEXES: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS MessageTable_conversationId ON MessageTable (conversationId)',
  'CREATE INDEX IF NOT EXISTS ConversationTab_loginId ON ConversationTab (loginId)',
];
