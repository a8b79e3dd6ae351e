// Errors are logged by name only: a message or its data may carry content, a token or a key.
import type { RootOptions } from 'react-dom/client';

/** The class name of an error, or the kind of value that was thrown. */
export function errorName(error: unknown): string {
  if (error instanceof Error) return error.name || 'Error';
  return error === null ? 'null' : typeof error;
}

export function logErrorName(context: string, error: unknown): void {
  console.error(context, errorName(error));
}

/**
 * Options for `createRoot`: React's own reports would print the message and the stack, so these
 * print the name only. Errors caught by a route's boundary are logged by the boundary itself.
 */
export const rootErrorOptions: Pick<RootOptions, 'onCaughtError' | 'onUncaughtError' | 'onRecoverableError'> =
  {
    onCaughtError: () => {},
    onUncaughtError: (error) => logErrorName('未捕获的错误', error),
    onRecoverableError: (error) => logErrorName('已恢复的错误', error),
  };

type EventTargetLike = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

const installed = new WeakMap<EventTargetLike, () => void>();

/**
 * Logs every unhandled promise rejection by name, and keeps the browser from printing its own
 * report (which carries the message). Installing twice on one target adds nothing; gives the
 * uninstaller.
 */
export function installRejectionLogger(target: EventTargetLike = globalThis): () => void {
  const existing = installed.get(target);
  if (existing) return existing;
  const onRejection = (event: Event) => {
    event.preventDefault();
    logErrorName('未处理的异步错误', (event as PromiseRejectionEvent).reason);
  };
  target.addEventListener('unhandledrejection', onRejection);
  const uninstall = () => {
    target.removeEventListener('unhandledrejection', onRejection);
    installed.delete(target);
  };
  installed.set(target, uninstall);
  return uninstall;
}
