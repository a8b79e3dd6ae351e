// Jobs run each in a task of their own, after the current task and its microtasks, in the order
// they were handed over. A message port rather than a timer: no clamping, and a test's fake clock
// does not hold them.

const queue: (() => void)[] = [];
let channel: MessageChannel | null = null;

function port(): MessagePort {
  if (!channel) {
    channel = new MessageChannel();
    channel.port1.onmessage = () => queue.shift()?.();
    // a waiting job must not keep Node running
    (channel.port1 as { unref?: () => void }).unref?.();
  }
  return channel.port2;
}

export function nextTask(job: () => void): void {
  queue.push(job);
  port().postMessage(null);
}
