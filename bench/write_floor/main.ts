// Page side of the write floor (worker.ts), called by the benches through `window.writeFloor`.
import type { Statement } from '../harness/probe';
import type { FloorReply, FloorRequest } from './worker';

const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });

function call(req: FloorRequest): Promise<{ ms: number; failed: number }> {
  return new Promise((resolve, reject) => {
    worker.onmessage = (ev: MessageEvent<FloorReply>) => {
      if ('error' in ev.data) reject(new Error(ev.data.error));
      else resolve(ev.data);
    };
    worker.postMessage(req);
  });
}

/** Transaction control: the floor runs its statements in transactions of its own. */
const CONTROL = /^\s*(BEGIN|COMMIT|END|ROLLBACK|SAVEPOINT|RELEASE)\b/i;
const WRITE = /^\s*(INSERT|REPLACE|UPDATE|DELETE)\b/i;

/** Writes that are not schema statements run together; the others one by one, in order. */
async function load(statements: Statement[]): Promise<number> {
  let failed = 0;
  let run: Statement[] = [];
  let schema: boolean | undefined;
  const flush = async () => {
    if (run.length > 0) failed += (await call({ op: 'load', statements: run })).failed;
    run = [];
  };
  for (const s of statements) {
    if (CONTROL.test(s.sql)) continue;
    const isSchema = !WRITE.test(s.sql);
    if (schema !== undefined && isSchema !== schema) await flush();
    schema = isSchema;
    run.push(s);
  }
  await flush();
  return failed;
}

export const writeFloor = {
  open: () => call({ op: 'open' }),
  load,
  write: (statements: Statement[]) =>
    call({ op: 'write', statements: statements.filter((s) => !CONTROL.test(s.sql)) }),
};

(window as unknown as { writeFloor: typeof writeFloor }).writeFloor = writeFloor;
document.title = 'bench ready';
