// The start-up's store steps (the window lock, the database, the arrival journal). A signed-out
// start draws the sign-in page before they end; the signed-in pages wait for them.
let ready: Promise<void> = Promise.resolve();

export function setStoreReady(steps: Promise<void>): void {
  ready = steps;
}

export function storeReady(): Promise<void> {
  return ready;
}
