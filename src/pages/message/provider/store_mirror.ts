// What the conversation list needs of the store, kept in memory and brought up to date by reading
// only what changed. SQLite itself logs every changed key of the four tables (temporary triggers on
// the one connection, so writes by any code are seen), and a sync reads the log and the changed
// rows in one round of statements instead of whole tables.
import { ConversationModel } from '../../../model/conversation_model';
import { GroupModel } from '../../../model/group_model';
import { UserInfoModel } from '../../../model/user_info_model';
import type { Database, SqlValue } from '../../../platform/sqlite/types';
import { ConversationDbTool } from '../../../tools/data_base/conversation_db_tool';
import { DBManager } from '../../../tools/data_base/db_manager';
import { GroupDbTool } from '../../../tools/data_base/group_db_tool';
import { MessageDbTool } from '../../../tools/data_base/message_db_tool';
import { columnNames, CONVERSATION_TABLE, GROUP_TABLE, USER_TABLE } from '../../../tools/data_base/tables';
import { queryPacked, readRows } from '../../../tools/data_base/table_rows';
import { UserInfoDbTool } from '../../../tools/data_base/user_info_db_tool';

const LOG = 'temp.velmar_change_log';

/** The logged key of each table, under a one-letter tag. */
const TRACKED: readonly { tag: string; table: string; key: string }[] = [
  { tag: 'c', table: 'ConversationTab', key: 'conversationId' },
  { tag: 'u', table: 'UserTable', key: 'userId' },
  { tag: 'g', table: 'groupTable', key: 'groupId' },
  { tag: 'm', table: 'MessageTable', key: 'conversationId' },
];

/** Log entries kept beyond the oldest reader's cursor before they are dropped. */
const PRUNE_AFTER = 2000;

function trackingSql(): string[] {
  const out = [
    // the log is scratch: in memory, never a file to sync (set before any temporary table exists)
    'PRAGMA temp_store = MEMORY',
    // An append-only log: the row id is the clock, so a trigger is one insert that can meet no
    // conflict (an outer INSERT OR IGNORE or REPLACE imposes its policy on a trigger's statements).
    `CREATE TEMP TABLE IF NOT EXISTS velmar_change_log (v INTEGER PRIMARY KEY, t TEXT NOT NULL, k TEXT NOT NULL)`,
  ];
  const log = (tag: string, value: string) =>
    `INSERT INTO ${LOG} (t, k) VALUES ('${tag}', IFNULL(${value}, ''));`;
  for (const { tag, table, key } of TRACKED) {
    out.push(
      `CREATE TEMP TRIGGER IF NOT EXISTS velmar_log_${tag}_ins AFTER INSERT ON main.${table} BEGIN ${log(tag, `NEW.${key}`)} END`,
      `CREATE TEMP TRIGGER IF NOT EXISTS velmar_log_${tag}_upd AFTER UPDATE ON main.${table} BEGIN ${log(tag, `NEW.${key}`)} END`,
      `CREATE TEMP TRIGGER IF NOT EXISTS velmar_log_${tag}_move AFTER UPDATE OF ${key} ON main.${table} WHEN OLD.${key} IS NOT NEW.${key} BEGIN ${log(tag, `OLD.${key}`)} END`,
      `CREATE TEMP TRIGGER IF NOT EXISTS velmar_log_${tag}_del AFTER DELETE ON main.${table} BEGIN ${log(tag, `OLD.${key}`)} END`,
    );
  }
  return out;
}

/** The newest entry; entries at and after the oldest cursor are never dropped, so it only grows. */
const CLOCK_SQL = `SELECT IFNULL(max(v), 0) AS v FROM ${LOG}`;

const changedKeys = (tag: string) => `SELECT k FROM ${LOG} WHERE t = '${tag}' AND v > ?`;

/** The state of the four tables as the list reads it, for one account on one open database. */
export interface MirrorState {
  /** The account's conversation rows by id, in stored order. */
  rows: Map<string, ConversationModel>;
  users: Map<string, UserInfoModel>;
  groups: Map<string, GroupModel>;
  /** Unread messages (not own, not marked "true") by conversation id; absent means 0. */
  unread: Map<string, number>;
}

const installed = new WeakMap<Database, Promise<void>>();
/** The mirrors reading each database's log; the oldest cursor of those alive bounds pruning. */
const readers = new WeakMap<Database, Set<WeakRef<StoreMirror>>>();

function install(db: Database): Promise<void> {
  let done = installed.get(db);
  if (!done) {
    done = (async () => {
      for (const sql of trackingSql()) await db.execute(sql);
    })();
    done.catch(() => installed.delete(db));
    installed.set(db, done);
  }
  return done;
}

function byKey<M>(list: readonly M[], key: (m: M) => string | null): Map<string, M> {
  const map = new Map<string, M>();
  for (const m of list) {
    const k = key(m);
    if (k !== null && !map.has(k)) map.set(k, m);
  }
  return map;
}

/** Keeps one `MirrorState` current; `sync` reads only what changed since the last one. */
export class StoreMirror {
  private db: Database | null = null;
  private account: string | null = null;
  private cursor = 0;
  private prunedBelow = 0;
  private state: MirrorState | null = null;

  /**
   * Brings the state up to date with every write issued before the call, and returns it. Of the
   * message ids `probe` gives as the reads go out, `present` then holds those stored as of the
   * same read.
   */
  async sync(ownUserId: string, probe: () => readonly string[] = () => []): Promise<MirrorState> {
    const db = await DBManager.getInstance().getDatabase;
    await install(db);
    // asked as the reads go out: a write called after this is read by neither
    const ids = probe();
    const stored = ids.length > 0 ? storedIds(db, ids) : Promise.resolve(new Set<string>());
    const state =
      this.state && this.db === db && this.account === ownUserId
        ? this.update(db, ownUserId)
        : this.load(db, ownUserId);
    // issued before the reads above: no write can come between
    this.present = await stored;
    return state;
  }

  /** The probed ids found stored by the last `sync`. */
  present = new Set<string>();

  private async load(db: Database, me: string): Promise<MirrorState> {
    // the cursor is read with the rows, so nothing written after them is missed
    const [clock, rows, users, groups, unread] = await Promise.all([
      db.rawQuery(CLOCK_SQL),
      ConversationDbTool.getInstance().queryAll(),
      UserInfoDbTool.getInstance().queryAll(),
      GroupDbTool.getInstance().queryAll(),
      MessageDbTool.getInstance().unreadCounts(me),
    ]);
    if (this.db !== db) {
      let set = readers.get(db);
      if (!set) readers.set(db, (set = new Set()));
      set.add(new WeakRef(this));
    }
    this.db = db;
    this.account = me;
    this.cursor = Number(clock[0]?.v ?? 0);
    this.state = {
      rows: byKey(rows, (r) => r.conversationId),
      users: byKey(users, (u) => u.userId),
      groups: byKey(groups, (g) => g.groupId),
      unread,
    };
    return this.state;
  }

  private async update(db: Database, me: string): Promise<MirrorState> {
    const state = this.state!;
    const args: SqlValue[] = [this.cursor];
    const [clock, changes, rows, users, groups, unread] = await Promise.all([
      db.rawQuery(CLOCK_SQL),
      db.rawQuery(`SELECT t, k FROM ${LOG} WHERE v > ? GROUP BY t, k ORDER BY t, k`, args),
      queryPacked(db, 'ConversationTab', columnNames(CONVERSATION_TABLE), {
        where: `conversationId IN (${changedKeys('c')})`,
        whereArgs: args,
        orderBy: 'rowid',
      }),
      queryPacked(db, 'UserTable', columnNames(USER_TABLE), {
        where: `userId IN (${changedKeys('u')})`,
        whereArgs: args,
        orderBy: 'rowid',
      }),
      queryPacked(db, 'groupTable', columnNames(GROUP_TABLE), {
        where: `groupId IN (${changedKeys('g')})`,
        whereArgs: args,
        orderBy: 'rowid',
      }),
      db.rawQuery(
        `SELECT conversationId AS c, COUNT(*) AS n FROM MessageTable WHERE conversationId IN (${changedKeys('m')}) ` +
          "AND IFNULL(senderId, '') != ? AND IFNULL(read, '') != 'true' GROUP BY conversationId",
        [this.cursor, me],
      ),
    ]);
    this.cursor = Number(clock[0]?.v ?? this.cursor);
    this.prune(db);

    const freshRows = byKey(
      readRows('ConversationTab', rows, ConversationModel.fromJson),
      (r) => r.conversationId,
    );
    const freshUsers = byKey(readRows('UserTable', users, UserInfoModel.fromJson), (u) => u.userId);
    const freshGroups = byKey(readRows('groupTable', groups, GroupModel.fromJson), (g) => g.groupId);
    const counts = new Map(unread.map((r) => [String(r.c ?? ''), Number(r.n)]));

    for (const change of changes) {
      const k = String(change.k);
      switch (change.t) {
        case 'c': {
          state.rows.delete(k);
          const row = freshRows.get(k);
          // a replaced row goes to the end of the stored order, as the table keeps it
          if (row && row.loginId === me) state.rows.set(k, row);
          break;
        }
        case 'u':
          replace(state.users, k, freshUsers.get(k));
          break;
        case 'g':
          replace(state.groups, k, freshGroups.get(k));
          break;
        case 'm':
          replace(state.unread, k, counts.get(k));
          break;
      }
    }
    return state;
  }

  /** Drops the entries every live reader of `db` has read, once enough have gathered. */
  private prune(db: Database): void {
    if (this.cursor - this.prunedBelow < PRUNE_AFTER) return;
    let oldest = Infinity;
    for (const ref of readers.get(db) ?? []) {
      const mirror = ref.deref();
      if (!mirror || mirror.db !== db) readers.get(db)!.delete(ref);
      else oldest = Math.min(oldest, mirror.cursor);
    }
    if (!Number.isFinite(oldest)) return;
    this.prunedBelow = oldest;
    // the newest entry stays, so the clock never goes back
    void db.rawDelete(`DELETE FROM ${LOG} WHERE v < ?`, [oldest]).catch(() => undefined);
  }
}

async function storedIds(db: Database, ids: readonly string[]): Promise<Set<string>> {
  const rows = await db.rawQuery(
    'SELECT uniqueMsgId AS u FROM MessageTable WHERE uniqueMsgId IN (SELECT value FROM json_each(?))',
    [JSON.stringify(ids)],
  );
  return new Set(rows.map((r) => String(r.u)));
}

function replace<V>(map: Map<string, V>, key: string, value: V | undefined): void {
  map.delete(key);
  if (value !== undefined) map.set(key, value);
}
