// One FIFO per database. A statement is handed to the host the moment it is called, so the
// host (which runs requests strictly in arrival order) keeps call order even for writes that
// nobody awaits. A transaction closes the gate: whatever is called while it runs waits here,
// in order, and is handed over once it has committed or rolled back.

type Job = () => void;

export class StatementQueue {
  private gateHeld = false;
  private readonly waiting: Job[] = [];

  /** Hands `send` over now, or after the running and waiting transactions. */
  submit<T>(send: () => Promise<T>): Promise<T> {
    if (this.isFree()) return send();
    return new Promise<T>((resolve, reject) => {
      this.waiting.push(() => {
        send().then(resolve, reject);
      });
    });
  }

  /** Runs `body` with the gate held; it starts after everything called before it. */
  exclusive<T>(body: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        this.gateHeld = true;
        let running: Promise<T>;
        try {
          running = body();
        } catch (e) {
          running = Promise.reject(e);
        }
        running.then(resolve, reject).finally(() => {
          this.gateHeld = false;
          this.drain();
        });
      };
      if (this.isFree()) start();
      else this.waiting.push(start);
    });
  }

  private isFree(): boolean {
    return !this.gateHeld && this.waiting.length === 0;
  }

  private drain(): void {
    while (!this.gateHeld && this.waiting.length > 0) this.waiting.shift()!();
  }
}
