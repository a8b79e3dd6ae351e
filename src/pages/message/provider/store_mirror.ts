// What the conversation list needs of the store, kept in memory and brought up to date by reading
// only what changed. SQLite itself logs every changed key of the four tables (temporary triggers on
// the one connection, so writes by any code are seen), and a sync reads the log and the changed
// rows in one round of statements instead of whole tables.
import { ConversationModel } from '../../../model/conversation_model';
import { GroupModel } from '../../../model/group_model';
import { UserInfoModel } from '../../../model/user_info_model';
import type { Database, Row, SqlValue } from '../../../platform/sqlite/types';
import { DBManager } from '../../../tools/data_base/db_manager';
import { GroupDbTool } from '../../../tools/data_base/group_db_tool';
import { MessageDbTool } from '../../../tools/data_base/message_db_tool';
import { columnNames, CONVERSATION_TABLE, GROUP_TABLE, USER_TABLE } from '../../../tools/data_base/tables';
import { queryPacked, readRows } from '../../../tools/data_base/table_rows';
import { getReceiveId } from '../tools/message_util';

const LOG = 'temp.velmar_change_log';
/**
 * The user ids some list row reads (its `userId`, its partner): only these users are held, since
 * the user table also caches every friend and group member. Shared by the mirrors of one
 * connection; an id no mirror needs only costs a read.
 */
const NAMED = 'temp.velmar_named_users';

/** The logged key of each table, under a one-letter tag. */
const TRACKED: readonly { tag: string; table: string; key: string }[] = [
  { tag: 'c', table: 'ConversationTab', key: 'conversationId' },
  { tag: 'u', table: 'UserTable', key: 'userId' },
  { tag: 'g', table: 'groupTable', key: 'groupId' },
  { tag: 'm', table: 'MessageTable', key: 'conversationId' },
];

/** Log entries kept beyond the oldest reader's cursor before they are dropped. */
const PRUNE_AFTER = 2000;
/**
 * Dropping them waits for a sync that found at most this many changes and that no other sync
 * follows at once: during a burst of writes the store has better things to do. Past
 * `PRUNE_ANYWAY` entries they are dropped all the same.
 */
const CALM_CHANGES = 64;
const PRUNE_ANYWAY = 50_000;

function trackingSql(): string[] {
  const out = [
    // the log is scratch: in memory, never a file to sync (set before any temporary table exists)
    'PRAGMA temp_store = MEMORY',
    // An append-only log: the row id is the clock, so a trigger is one insert that can meet no
    // conflict (an outer INSERT OR IGNORE or REPLACE imposes its policy on a trigger's statements).
    `CREATE TEMP TABLE IF NOT EXISTS velmar_change_log (v INTEGER PRIMARY KEY, t TEXT NOT NULL, k TEXT NOT NULL)`,
    `CREATE TEMP TABLE IF NOT EXISTS velmar_named_users (k TEXT PRIMARY KEY) WITHOUT ROWID`,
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
  /** The cached users the rows name (as `userId` or as the partner), by id. */
  users: Map<string, UserInfoModel>;
  groups: Map<string, GroupModel>;
  /** Unread messages (not own, not marked "true") by conversation id; absent means 0. */
  unread: Map<string, number>;
  /** Each row's place in the stored order (its rowid): later rows have larger numbers. */
  seq: Map<string, number>;
}

/** The keys a sync found changed: conversation rows, users, groups and counts by conversation id. */
export interface MirrorChanges {
  rows: Set<string>;
  users: Set<string>;
  groups: Set<string>;
  counts: Set<string>;
}

const noChanges = (): MirrorChanges => ({
  rows: new Set(),
  users: new Set(),
  groups: new Set(),
  counts: new Set(),
});

/** The columns of a conversation row, and its rowid, which is its place in the stored order. */
const ROW_COLUMNS = [...columnNames(CONVERSATION_TABLE), 'rowid'];

/** Rows with their rowids; a row that does not read is left out and logged without its values. */
function readConversationRows(rows: readonly Row[]): [ConversationModel, number][] {
  const out: [ConversationModel, number][] = [];
  for (const row of rows) {
    const [model] = readRows('ConversationTab', [row], ConversationModel.fromJson);
    if (model) out.push([model, Number(row.rowid)]);
  }
  return out;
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
  /** The ids this mirror has named: a change to one of them is read by the next sync. */
  private named = new Set<string>();
  /** What changed since `takeChanges`; null once the state was read anew (everything changed). */
  private changes: MirrorChanges | null = null;

  /** The keys changed by the syncs since the last call, or null when the state was read anew. */
  takeChanges(): MirrorChanges | null {
    const taken = this.changes;
    this.changes = noChanges();
    return taken;
  }

  /**
   * Brings the state up to date with every write issued before the call, and returns it. Of the
   * message ids `probe` gives as the reads go out, `present` then holds those stored as of the
   * same read. While `busy` holds as the reads come back, another sync follows at once: the log
   * is not pruned then.
   */
  async sync(
    ownUserId: string,
    probe: () => readonly string[] = () => [],
    busy: () => boolean = () => false,
  ): Promise<MirrorState> {
    const db = await DBManager.getInstance().getDatabase;
    await install(db);
    // asked as the reads go out: a write called after this is read by neither
    const ids = probe();
    const stored = ids.length > 0 ? storedIds(db, ids) : Promise.resolve(new Set<string>());
    const state =
      this.state && this.db === db && this.account === ownUserId
        ? this.update(db, ownUserId, busy)
        : this.load(db, ownUserId);
    // issued before the reads above: no write can come between
    this.present = await stored;
    return state;
  }

  /** The probed ids found stored by the last `sync`. */
  present = new Set<string>();

  private async load(db: Database, me: string): Promise<MirrorState> {
    // the cursor is read with the rows, so nothing written after them is missed
    const [clock, rows, groups, unread] = await Promise.all([
      db.rawQuery(CLOCK_SQL),
      queryPacked(db, 'ConversationTab', ROW_COLUMNS, {
        where: 'loginId = ?',
        whereArgs: [me],
        orderBy: 'rowid',
      }),
      GroupDbTool.getInstance().queryAll(),
      MessageDbTool.getInstance().unreadCounts(me),
    ]);
    const byId = new Map<string, ConversationModel>();
    const seq = new Map<string, number>();
    for (const [row, rowid] of readConversationRows(rows)) {
      if (byId.has(row.conversationId)) continue;
      byId.set(row.conversationId, row);
      seq.set(row.conversationId, rowid);
    }
    // a user written from here on is logged after the cursor, and read again by the next sync
    const named = namedBy(byId.values(), me);
    const users = await readNamedUsers(db, named);
    // nothing is taken over before every read is in: a failed load leaves no half state
    if (this.db !== db) {
      let set = readers.get(db);
      if (!set) readers.set(db, (set = new Set()));
      set.add(new WeakRef(this));
    }
    this.db = db;
    this.account = me;
    this.cursor = Number(clock[0]?.v ?? 0);
    this.named = named;
    this.state = {
      rows: byId,
      users,
      groups: byKey(groups, (g) => g.groupId),
      unread,
      seq,
    };
    this.changes = null;
    return this.state;
  }

  private async update(db: Database, me: string, busy: () => boolean): Promise<MirrorState> {
    const state = this.state!;
    const args: SqlValue[] = [this.cursor];
    const [clock, changes, rows, users, groups, unread] = await Promise.all([
      db.rawQuery(CLOCK_SQL),
      db.rawQuery(`SELECT t, k FROM ${LOG} WHERE v > ? GROUP BY t, k ORDER BY t, k`, args),
      queryPacked(db, 'ConversationTab', ROW_COLUMNS, {
        where: `conversationId IN (${changedKeys('c')})`,
        whereArgs: args,
        orderBy: 'rowid',
      }),
      queryPacked(db, 'UserTable', columnNames(USER_TABLE), {
        where: `userId IN (${changedKeys('u')}) AND userId IN (SELECT k FROM ${NAMED})`,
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
    this.prune(db, changes.length, busy());

    const freshRows = new Map<string, [ConversationModel, number]>();
    for (const entry of readConversationRows(rows))
      if (!freshRows.has(entry[0].conversationId)) freshRows.set(entry[0].conversationId, entry);
    const freshUsers = byKey(readRows('UserTable', users, UserInfoModel.fromJson), (u) => u.userId);
    const freshGroups = byKey(readRows('groupTable', groups, GroupModel.fromJson), (g) => g.groupId);
    const counts = new Map(unread.map((r) => [String(r.c ?? ''), Number(r.n)]));

    const seen = this.changes;
    const added: ConversationModel[] = [];
    for (const change of changes) {
      const k = String(change.k);
      switch (change.t) {
        case 'c': {
          state.rows.delete(k);
          state.seq.delete(k);
          const fresh = freshRows.get(k);
          // a replaced row has a new rowid: it goes to the end of the stored order, as in the table
          if (fresh && fresh[0].loginId === me) {
            state.rows.set(k, fresh[0]);
            state.seq.set(k, fresh[1]);
            added.push(fresh[0]);
          }
          seen?.rows.add(k);
          break;
        }
        case 'u':
          replace(state.users, k, freshUsers.get(k));
          seen?.users.add(k);
          break;
        case 'g':
          replace(state.groups, k, freshGroups.get(k));
          seen?.groups.add(k);
          break;
        case 'm':
          replace(state.unread, k, counts.get(k));
          seen?.counts.add(k);
          break;
      }
    }
    // users a changed row names for the first time: read now (the reads above skipped them)
    const unnamed = [...namedBy(added, me)].filter((id) => !this.named.has(id));
    if (unnamed.length > 0) {
      let users: Map<string, UserInfoModel>;
      try {
        users = await readNamedUsers(db, unnamed);
      } catch (e) {
        // the rows above are in without their users: the next sync reads everything again
        this.state = null;
        throw e;
      }
      for (const id of unnamed) this.named.add(id);
      for (const [id, user] of users) {
        state.users.set(id, user);
        seen?.users.add(id);
      }
    }
    return state;
  }

  /** Drops the entries every live reader of `db` has read, once enough have gathered. */
  private prune(db: Database, changed: number, busy: boolean): void {
    const gathered = this.cursor - this.prunedBelow;
    if (gathered < PRUNE_AFTER || ((busy || changed > CALM_CHANGES) && gathered < PRUNE_ANYWAY)) return;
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

/** The user ids `rows` name: each row's `userId` and its partner (the own id aside). */
function namedBy(rows: Iterable<ConversationModel>, me: string): Set<string> {
  const ids = new Set<string>();
  for (const row of rows) {
    ids.add(row.userId);
    const rid = getReceiveId(row.conversationId);
    if (rid !== me) ids.add(rid);
  }
  return ids;
}

/**
 * Adds `ids` to the named users and reads those cached, by id (the first by rowid where one id
 * is stored twice). The ids are named before the read: a later change to them is read by the
 * next sync.
 */
async function readNamedUsers(db: Database, ids: Iterable<string>): Promise<Map<string, UserInfoModel>> {
  const json = JSON.stringify([...ids]);
  const [, rows] = await Promise.all([
    db.rawInsert(`INSERT OR IGNORE INTO ${NAMED} (k) SELECT value FROM json_each(?)`, [json]),
    queryPacked(db, 'UserTable', columnNames(USER_TABLE), {
      where: 'userId IN (SELECT value FROM json_each(?))',
      whereArgs: [json],
      orderBy: 'rowid',
    }),
  ]);
  return byKey(readRows('UserTable', rows, UserInfoModel.fromJson), (u) => u.userId);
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
