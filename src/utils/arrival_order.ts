// One line for everything that arrives from the server: pushes and accepted sends are handled one
// after another in arrival order, so their writes land in that order.

import { debugLog } from './log';

type Task = () => void | Promise<void>;

export class ArrivalOrder {
  private tail: Promise<void> = Promise.resolve();
  private pending = 0;

  constructor(private readonly onError: (e: unknown) => void) {}

  /** Runs `task` once everything queued before it has ended; at once when nothing is. */
  run(task: Task): void {
    const start = (): Promise<void> => {
      try {
        return Promise.resolve(task()).catch(this.onError);
      } catch (e) {
        this.onError(e);
        return Promise.resolve();
      }
    };
    this.pending += 1;
    // nothing in flight: start now, so a push is handled within the frame that brought it
    const started = this.pending === 1 ? start() : this.tail.then(start);
    this.tail = started.finally(() => {
      this.pending -= 1;
    });
  }

  /** Settles when everything queued so far has ended. */
  idle(): Promise<void> {
    return this.tail;
  }
}

/** The line of the process; a failed task is logged by its name only. */
export const arrivalOrder = new ArrivalOrder((e) =>
  debugLog(`✅[websocket] error = ${e instanceof Error ? e.name : 'Error'}`),
);
