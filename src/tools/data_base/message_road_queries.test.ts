// The one-statement forms the message roads use, against the statements they stand for.
import fc from 'fast-check';
import { ConversationModel } from '../../model/conversation_model';
import { GroupModel } from '../../model/group_model';
import { MessageModel } from '../../model/message_model';
import { UserInfoModel } from '../../model/user_info_model';
import type { MemorySqliteFactory } from '../../platform/sqlite/memory_factory_test_kit';
import { ConversationDbTool } from './conversation_db_tool';
import { DBManager } from './db_manager';
import { GroupDbTool } from './group_db_tool';
import { ConversationTexts, MessageDbTool } from './message_db_tool';
import { conversation, freshDatabase, group, message, signIn, user } from './data_base_test_kit';
import { UserInfoDbTool } from './user_info_db_tool';

let factory: MemorySqliteFactory;
beforeEach(async () => {
  factory = await freshDatabase();
  signIn('1');
});
afterEach(() => factory.dispose());

/**
 * Selecting rowid next to the columns makes the comparison cover a row's place too: an upsert that
 * deleted and re-added a row would give equal values but a different rowid.
 */
const dump = async (table: string) =>
  (await DBManager.getInstance().getDatabase).rawQuery(`SELECT rowid, * FROM ${table} ORDER BY rowid`);

/** The cache write of a pushed sender the long way: look up, then update or insert. */
async function senderTheLongWay(userId: string, nickName: string, portrait: string): Promise<void> {
  const tool = UserInfoDbTool.getInstance();
  const probe = user(userId, { nickName, portrait });
  // The two branches treat empty text differently: updateUser skips empty values and so keeps what
  // is stored, while insert writes a whole new row. The single statement has to reproduce both.
  if ((await tool.query(probe)).length > 0) await tool.updateUser(probe);
  else await tool.insert(probe);
}

async function groupTheLongWay(id: string, name: string | null, no: string | null, portrait: string | null) {
  const tool = GroupDbTool.getInstance();
  if ((await tool.queryWithID(id)).length > 0) {
    // For an update a null name or portrait is passed as '', while groupNo stays null; the insert
    // below passes all three as they came. The upsert is given the raw nulls and must end at the
    // same row.
    await tool.updateGroup(group(id, { groupName: name ?? '', groupNo: no, portrait: portrait ?? '' }));
  } else {
    await tool.insert(group(id, { groupName: name, groupNo: no, portrait }));
  }
}

/**
 * The value sets are tiny so that up to six writes often hit the same id and repeat a value or
 * send an empty one.
 */
const text = fc.constantFrom('', 'a', 'b');
/**
 * Both properties seed 'u1' and leave 'u2' absent, so a sequence can start with an update or an
 * insert, and a second write to 'u2' updates the row the first one added.
 */
const id = fc.constantFrom('u1', 'u2');

describe('cache upserts write what the lookup-then-write would', () => {
  it('senders', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(fc.tuple(id, text, text), { maxLength: 6 }), async (writes) => {
        // The seed carries top and black, which a push does not contain, so an upsert that
        // replaced the whole row would lose them and fail the comparison.
        const seedUser = (tool: UserInfoDbTool) =>
          tool.insert(
            Object.assign(new UserInfoModel(), { userId: 'u1', nickName: 'seed', top: 'Y', black: 'N' }),
          );
        await freshDatabase();
        await seedUser(UserInfoDbTool.getInstance());
        for (const [u, n, p] of writes) await senderTheLongWay(u, n, p);
        const expected = await dump('UserTable');
        // The same writes are replayed on a second empty database with the same seed. beforeEach
        // runs once per test and not per generated case, so each case has to reset the tables
        // itself, twice.
        await freshDatabase();
        await seedUser(UserInfoDbTool.getInstance());
        for (const [u, n, p] of writes) await UserInfoDbTool.getInstance().upsertNameAndPortrait(u, n, p);
        expect(await dump('UserTable')).toEqual(expected);
      }),
      { numRuns: 40 },
    );
  });

  it('groups', async () => {
    const maybe = fc.option(text, { nil: null });
    await fc.assert(
      fc.asyncProperty(fc.array(fc.tuple(id, maybe, maybe, maybe), { maxLength: 6 }), async (writes) => {
        const seedGroup = () =>
          GroupDbTool.getInstance().insert(
            Object.assign(new GroupModel(), { groupId: 'u1', notice: 'n', limitCount: 5 }),
          );
        await freshDatabase();
        await seedGroup();
        for (const w of writes) await groupTheLongWay(...w);
        const expected = await dump('groupTable');
        await freshDatabase();
        await seedGroup();
        // One tuple feeds both roads, so its order (id, name, number, portrait) must fit the
        // parameters of upsertFromPush as well as those of groupTheLongWay.
        for (const w of writes) await GroupDbTool.getInstance().upsertFromPush(...w);
        expect(await dump('groupTable')).toEqual(expected);
      }),
      { numRuns: 40 },
    );
  });
});

describe('unread counts in one query', () => {
  it('per conversation: not sent by me, not marked "true", also for rows never marked', async () => {
    const tool = MessageDbTool.getInstance();
    await tool.insert(message('1', { conversationId: 'a', senderId: '2' }));
    await tool.insert(message('2', { conversationId: 'a', senderId: '2' }));
    await tool.insert(message('3', { conversationId: 'a', senderId: '1' }));
    await tool.insert(message('4', { conversationId: 'b', senderId: '2' }));
    await tool.insert(message('5', { conversationId: 'c', senderId: '1' }));
    await tool.updateMessage(message('4', { conversationId: 'b', senderId: '2', read: 'true' }));
    const counts = await tool.unreadCounts('1');
    // In a, rows 1 and 2 come from '2' and are not marked, and row 3 is the user's own, which
    // gives 2. The only row of b was marked 'true' and the only row of c is the user's own, so
    // neither has an entry at all.
    expect(Object.fromEntries(counts)).toEqual({ a: 2 });
    // each equals counting the conversation's rows one by one
    for (const c of ['a', 'b', 'c']) {
      const rows = await tool.queryByConversation(new MessageModel({ conversationId: c }));
      // A conversation with nothing unread is missing from the map instead of holding 0, hence the
      // fallback before comparing with the filtered rows.
      expect(counts.get(c) ?? 0).toBe(rows.filter((m) => m.senderId !== '1' && m.read !== 'true').length);
    }
  });
});

describe('conditional row rewrites', () => {
  it('write only the rows that still hold what was read, in one statement, keeping their place', async () => {
    const tool = ConversationDbTool.getInstance();
    await tool.insert(conversation('x', { loginId: '1', content: 'old', createTime: '5' }));
    // Quotes, a backslash and a character outside the basic plane sit in the content that is later
    // compared with the stored row; if any were altered on the way, y would wrongly count as
    // changed.
    await tool.insert(
      conversation('y', { loginId: '1', content: '"引号" \\ 😀', createTime: '2026-03-01 10:00:00' }),
    );
    // These two models are the snapshot that the rewrite below is based on; the next insert makes
    // the one of x stale.
    const [x, y] = await tool.queryAll();
    // The insert replaces x, which changes its content and createTime and also moves it behind y
    // in stored order.
    await tool.insert(conversation('x', { loginId: '1', content: 'newer', createTime: '6' }));
    const rename = (r: ConversationModel) => new ConversationModel({ ...r, nickName: 'N', createTime: '7' });
    // Each pair holds the row as it was read and the row to write. Only y still matches its first
    // half, so the result, the number of rows written, is 1.
    expect(
      await tool.updateIfUnchanged([
        [x, rename(x)],
        [y, rename(y)],
      ]),
    ).toBe(1);
    // y has its new name and still comes first, so it was changed in place and not replaced. x
    // keeps 'newer' and '6': the rewrite built from the old snapshot did not overwrite it.
    expect(
      (await tool.queryAll()).map((r) => [r.conversationId, r.content, r.nickName, r.createTime]),
    ).toEqual([
      ['y', '"引号" \\ 😀', 'N', '7'],
      ['x', 'newer', '', '6'],
    ]);
  });
});

describe('reads packed into one JSON text give what the plain query gives', () => {
  // The texts include ones that look like JSON or numbers: '0012' has to come back as the plain
  // query gives it, and '{"a":[1]}' as text, not as a nested value. NaN and infinities are
  // excluded because JSON has no form for them.
  const value = fc.oneof(
    fc.constant(null),
    fc.string({ unit: 'grapheme', maxLength: 8 }),
    fc.constantFrom('"', '\\', '\n', '\u0000x', '😀', '{"a":[1]}', '1e5', '0012'),
    fc.integer({ min: -5, max: 5 }),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
  );
  /** Mostly the numbers that are written there, so that most pieces take the packed read. */
  const groups = fc.oneof(
    { arbitrary: fc.integer({ min: -5, max: 5 }), weight: 4 },
    { arbitrary: value, weight: 1 },
  );
  /** Texts that repeat, long enough to be named by number (some of them like numbers), among others. */
  const repeated = fc.oneof(
    { arbitrary: value, weight: 1 },
    { arbitrary: fc.constantFrom('1873', '1874', '{"userId":"1873","nickName":"陈默"}', '2'), weight: 3 },
  );

  // Writes cells directly, past the models, so that columns can hold types a model would not
  // produce. Table and column names are joined into the SQL and must come from the test itself;
  // only the values are bound.
  async function insertRaw(table: string, columns: readonly string[], rows: unknown[][]): Promise<void> {
    const db = await DBManager.getInstance().getDatabase;
    const marks = columns.map(() => '?').join(', ');
    for (const r of rows)
      await db.rawInsert(
        `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES (${marks})`,
        r as never[],
      );
  }

  // Builds the expected result: whole rows in rowid order, each passed through fromJson on its
  // own. The catch takes any error, whereas readRows passes on whatever is not a JsonFormatError.
  async function plain<M>(
    table: string,
    where: string | undefined,
    args: string[],
    fromJson: (r: unknown) => M,
  ) {
    const db = await DBManager.getInstance().getDatabase;
    const out: M[] = [];
    for (const r of await db.query(table, { where, whereArgs: args, orderBy: 'rowid' })) {
      try {
        out.push(fromJson(r));
      } catch {
        // unreadable rows are left out by both roads
      }
    }
    return out;
  }

  it('messages of a conversation', async () => {
    const columns = [
      'conversationId',
      'senderId',
      'content',
      'msgType',
      'groups',
      'read',
      'comeFrom',
      'msgId',
      'uniqueMsgId',
    ];
    await fc.assert(
      fc.asyncProperty(
        fc.array(
          fc.tuple(value, value, fc.constantFrom('text', 'image', null, 'zzz'), value, value, value, value),
          {
            maxLength: 8,
          },
        ),
        async (rows) => {
          // Rows of an earlier generated case would otherwise still be in conversation 'c'. The
          // index in uniqueMsgId keeps the rows of one case from colliding on that column under
          // INSERT OR REPLACE.
          await freshDatabase();
          await insertRaw(
            'MessageTable',
            columns,
            rows.map(([sender, content, type, groups, read, from, msgId], i) => [
              'c',
              sender,
              content,
              type,
              groups,
              read,
              from,
              msgId,
              `u${i}`,
            ]),
          );
          const fast = await MessageDbTool.getInstance().queryByConversation(
            new MessageModel({ conversationId: 'c' }),
          );
          expect(fast).toEqual(
            await plain('MessageTable', 'conversationId = ?', ['c'], MessageModel.fromJson),
          );
        },
      ),
      { numRuns: 60 },
    );
  });

  it('the received messages of a conversation, for a read report', async () => {
    const columns = ['conversationId', 'senderId', 'content', 'groups', 'read', 'msgId', 'uniqueMsgId'];
    // content and groups are stored with arbitrary values but are not among the columns read, so a
    // row whose groups would make a full read fail still belongs in the report.
    const wanted = ['id', 'conversationId', 'senderId', 'msgId', 'uniqueMsgId', 'read'];
    await fc.assert(
      fc.asyncProperty(
        fc.array(
          fc.tuple(fc.boolean(), fc.oneof(value, fc.constantFrom('me', '')), value, value, value, value),
          {
            maxLength: 10,
          },
        ),
        fc.constantFrom('me', ''),
        async (rows, me) => {
          await freshDatabase();
          await insertRaw(
            'MessageTable',
            columns,
            rows.map(([here, sender, content, groups, read, msgId], i) => [
              here ? 'c' : 'd',
              sender,
              content,
              groups,
              read,
              msgId,
              `u${i}`,
            ]),
          );
          const db = await DBManager.getInstance().getDatabase;
          const expected: MessageModel[] = [];
          for (const r of await db.query('MessageTable', {
            columns: wanted,
            where: 'conversationId = ?',
            whereArgs: ['c'],
            orderBy: 'rowid',
          })) {
            try {
              const m = MessageModel.fromJson(r);
              // The sender is compared after fromJson, on the model's value and not on the stored
              // cell, so what fromJson makes of a null or a number decides whether the row counts
              // as the user's own, also when me is ''.
              if (m.senderId !== me) expected.push(m);
            } catch {
              // unreadable rows are left out by both roads
            }
          }
          expect(await MessageDbTool.getInstance().queryReceivedForReport('c', me)).toEqual(expected);
        },
      ),
      { numRuns: 60 },
    );
  });

  it('a conversation read in pieces from its newest end, some asked for below the next', async () => {
    const columns = [
      'conversationId',
      'senderId',
      'content',
      'groups',
      'read',
      'comeFrom',
      'receiveId',
      'msgId',
      'uniqueMsgId',
    ];
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(fc.boolean(), repeated, value, groups, value, repeated, repeated, fc.boolean()), {
          maxLength: 14,
        }),
        fc.integer({ min: 1, max: 4 }),
        fc.boolean(),
        async (rows, size, learn) => {
          await freshDatabase();
          // the conversation's rows among another's
          await insertRaw(
            'MessageTable',
            columns,
            rows.map(([here, sender, content, groups, read, from, receiver, prefixed], i) => [
              here ? 'c' : 'd',
              sender,
              content,
              groups,
              read,
              from,
              receiver,
              `m${i}`,
              prefixed ? `1873_m${i}` : `u${i}`,
            ]),
          );
          const tool = MessageDbTool.getInstance();
          // the texts learnt from the newest rows, which later pieces then name by number
          const texts = new ConversationTexts();
          // The messages are dropped; the read is made for what it leaves in texts, which every
          // later call shares. Without it the loop starts with an empty texts, so both starting
          // states are covered.
          if (learn) (await tool.queryConversationPiece('c', { limit: 6, texts })).messages();
          const whole = await plain('MessageTable', 'conversationId = ?', ['c'], MessageModel.fromJson);
          const ids = (await dump('MessageTable'))
            .filter((r) => r.conversationId === 'c')
            .map((r) => Number(r.id));
          const pieces: MessageModel[] = [];
          // Undefined asks for the newest rows; later it is the lowest id already read, and the
          // next piece holds only rows below it.
          let before: number | undefined;
          for (;;) {
            const piece = await tool.queryConversationPiece('c', { before, limit: size, texts });
            // the piece after it, asked for before this one is known
            if (before !== undefined) {
              // Skips the rows of the current piece without knowing their ids. With conversation
              // ids 1 to 7, size 3 and before 5, the piece is 4, 3, 2; this call passes over them
              // and gives 1, the same as asking with before 2.
              const below = await tool.queryConversationPiece('c', {
                before,
                skip: size,
                limit: size,
                texts,
              });
              // lowestId is null when the piece is empty, which happens when the row count is a
              // multiple of size: 6 rows with size 3 end in a third, empty piece.
              const next =
                piece.lowestId === null
                  ? null
                  : await tool.queryConversationPiece('c', { before: piece.lowestId, limit: size, texts });
              // a group mark that is no number or beyond 2^53 (nothing writes one) leaves it to the
              // caller to read on
              const told = !rows.some(
                ([, , , groups]) => typeof groups === 'string' || !Number.isSafeInteger(groups ?? 0),
              );
              // When all group marks are null or safe integers, a NaN top is not accepted and
              // fails the check below. Otherwise NaN is let through, but any other top still has
              // to be right.
              if (told || !Number.isNaN(below.top)) {
                // A full piece gives its lowest id even if nothing lies below it; the messages are
                // then empty on both sides. A short piece means the end was reached inside the
                // skipped rows, so top is null.
                expect(below.top).toBe(piece.count === size ? piece.lowestId : null);
                if (below.top !== null) expect(below.messages()).toEqual(next!.messages());
              }
            }
            pieces.push(...piece.messages());
            expect(piece.top).toBe(before ?? null);
            // Only a short piece ends the loop, since a full one cannot tell whether more rows
            // follow. It is also why lowestId is not null on the next line: size is at least 1.
            if (piece.count < size) break;
            before = piece.lowestId!;
          }
          // plain reads oldest first and the pieces run newest first, both between pieces and
          // within one, so one reversal lines them up. A row lost or read twice at a border would
          // show here.
          expect(pieces).toEqual([...whole].reverse());
          expect(ids.length).toBe(rows.filter(([here]) => here).length);
        },
      ),
      { numRuns: 60 },
    );
  });

  it('a piece with a value that JSON cannot carry is read by the plain query', async () => {
    const db = await DBManager.getInstance().getDatabase;
    const insert = (msgId: string, content: unknown, groups: unknown = 0) =>
      db.rawInsert(
        'INSERT INTO MessageTable (conversationId, msgId, content, groups, uniqueMsgId) VALUES (?, ?, ?, ?, ?)',
        ['c', msgId, content, groups, `u${msgId}`] as never[],
      );
    await insert('1', 'ok');
    await insert('2', new Uint8Array([1, 2]));
    // 2^60 is beyond the integers a JavaScript number holds exactly, so JSON.parse could round it;
    // it is passed as a bigint to be stored unchanged.
    await insert('3', 'ok', 2n ** 60n);
    await insert('4', 'ok');
    const piece = await MessageDbTool.getInstance().queryConversationPiece('c', { limit: 10 });
    // Count and lowestId cover stored rows, including the two that give no message. Counting only
    // readable ones would make a piece look short and end paging too early.
    expect([piece.count, piece.lowestId]).toEqual([4, 1]);
    // the blob and the large integer do not read as a message, here as in the plain query
    expect(piece.messages().map((m) => m.msgId)).toEqual(
      (await plain('MessageTable', 'conversationId = ?', ['c'], MessageModel.fromJson))
        .map((m) => m.msgId)
        .reverse(),
    );
  });

  it('conversations, users and groups', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(fc.tuple(value, value, value), { maxLength: 6 }), async (rows) => {
        await freshDatabase();
        await insertRaw(
          'ConversationTab',
          ['conversationId', 'loginId', 'nickName', 'content', 'createTime'],
          rows.map(([a, b, c], i) => [`c${i}`, '1', a, b, c]),
        );
        await insertRaw(
          'UserTable',
          ['userId', 'nickName', 'top'],
          rows.map(([a, b], i) => [`u${i}`, a, b]),
        );
        await insertRaw(
          'groupTable',
          ['groupId', 'groupName', 'limitCount'],
          rows.map(([a, , c], i) => [`g${i}`, a, c]),
        );
        // The rows were stored with loginId '1', the id signed in before each test, and the
        // expected query filters on the same value.
        expect(await ConversationDbTool.getInstance().queryAll()).toEqual(
          await plain('ConversationTab', 'loginId = ?', ['1'], ConversationModel.fromJson),
        );
        expect(await UserInfoDbTool.getInstance().queryAll()).toEqual(
          await plain('UserTable', undefined, [], UserInfoModel.fromJson),
        );
        expect(await GroupDbTool.getInstance().queryAll()).toEqual(
          await plain('groupTable', undefined, [], GroupModel.fromJson),
        );
      }),
      { numRuns: 40 },
    );
  });

  it('a blob falls back to the plain query', async () => {
    const db = await DBManager.getInstance().getDatabase;
    await db.rawInsert('INSERT INTO UserTable (userId, nickName) VALUES (?, ?)', [
      'u',
      new Uint8Array([1, 2]),
    ]);
    await db.rawInsert('INSERT INTO UserTable (userId, nickName) VALUES (?, ?)', ['v', 'ok']);
    // One blob makes queryPackedArrays return null for the whole read, not just for its row. The
    // plain query then runs, and only 'u' is dropped while 'v' still comes back.
    expect((await UserInfoDbTool.getInstance().queryAll()).map((u) => u.userId)).toEqual(['v']);
  });
});
