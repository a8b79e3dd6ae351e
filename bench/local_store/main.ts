// Runs in the page, on the app's real store: DBManager's Worker on the OPFS file.
import { MessageModel } from '../../src/model/message_model';
import { MsgTypeEnum } from '../../src/model/msg_type_enum';
import type { SqlValue } from '../../src/platform/sqlite/types';
import { DBManager } from '../../src/tools/data_base/db_manager';
import { MessageDbTool, messageRowValues } from '../../src/tools/data_base/message_db_tool';

export interface LocalStoreFigures {
  /**
   * Mean time of one trivial statement, sent and answered before the next is sent.
   */
  statementMs: number;
  toolMs: number;
  workerTransactionMs: number;
  /**
   * Rows counted after the table tool's run, then after the worker's transaction.
   */
  rowsStored: [number, number];
}

/**
 * Spreads the rows over 20 conversations, with an image at every fifth index: i = 25 gives
 * conversation 5_1 and an image. The message ids all differ, so no row should be dropped as a
 * duplicate.
 */
function messages(n: number): MessageModel[] {
  return Array.from(
    { length: n },
    (_, i) =>
      new MessageModel({
        conversationId: `${i % 20}_1`,
        senderId: String(i % 20),
        receiveId: '1',
        createTime: String(1_700_000_000_000 + i),
        msgType: i % 5 === 0 ? MsgTypeEnum.image : MsgTypeEnum.text,
        content: `第 ${i} 条消息 hello world`,
        msgId: String(100_000 + i),
        uniqueMsgId: `1_${100_000 + i}`,
        from: `{"userId":"${i % 20}","nickName":"用户${i % 20}"}`,
      }),
  );
}

/**
 * One message goes in and one comes back. The worker is ended on either outcome, and an error it
 * reports becomes a rejection here.
 */
function inWorkerTransaction(columns: string[], rows: SqlValue[][]): Promise<{ ms: number; count: number }> {
  const worker = new Worker(new URL('./txn_worker.ts', import.meta.url), { type: 'module' });
  return new Promise((resolve, reject) => {
    worker.onmessage = (ev: MessageEvent<{ ms: number; count: number } | { error: string }>) => {
      worker.terminate();
      if ('error' in ev.data) reject(new Error(ev.data.error));
      else resolve(ev.data);
    };
    worker.postMessage({ columns, rows });
  });
}

async function run(opts: { rows: number; probes: number }): Promise<LocalStoreFigures> {
  const db = await DBManager.getInstance().getDatabase;
  const tool = MessageDbTool.getInstance();
  const batch = messages(opts.rows);

  // 200 round trips that are not timed, so start-up costs stay out of the mean.
  for (let i = 0; i < 200; i++) await db.rawQuery('SELECT 1');
  let t = performance.now();
  for (let i = 0; i < opts.probes; i++) await db.rawQuery('SELECT 1');
  const statementMs = (performance.now() - t) / opts.probes;

  // as the push dispatch stores messages: issued one by one, nobody waiting in between
  await tool.deleteAll();
  t = performance.now();
  // All inserts are issued before the first is awaited, so the time includes their waiting on one
  // another. One failed insert rejects the whole run.
  await Promise.all(batch.map((m) => tool.insert(m)));
  const toolMs = performance.now() - t;
  // Counted before the table is emptied again.
  const toolCount = Number((await db.rawQuery('SELECT count(*) AS n FROM MessageTable'))[0].n);
  await tool.deleteAll();

  const rows = batch.map(messageRowValues);
  // The first row's keys fix the column order, and each row's values are then laid out in it,
  // because the worker binds them to placeholders by position.
  const columns = Object.keys(rows[0]);
  const inWorker = await inWorkerTransaction(
    columns,
    rows.map((r) => columns.map((c) => r[c])),
  );
  return {
    statementMs,
    toolMs,
    workerTransactionMs: inWorker.ms,
    rowsStored: [toolCount, inWorker.count],
  };
}

// Published before the title changes, since the bench calls it as soon as it sees the title.
(window as unknown as { runLocalStoreBench: typeof run }).runLocalStoreBench = run;
document.title = 'bench ready';
