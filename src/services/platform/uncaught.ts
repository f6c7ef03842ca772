// The platform's handler for uncaught errors: React Native's global handler (which logs, and in a
// development build shows the error), or, where there is none (the web build, Node), an error
// thrown from a fresh task, which reaches the runtime's own uncaught-error reporting.

type _GlobalHandler = (error: unknown, isFatal?: boolean) => void;

/** Hands an error that nobody awaits to the platform's handler for uncaught errors. */
export function reportUncaughtError(error: unknown): void {
  const utils = (globalThis as { ErrorUtils?: { getGlobalHandler?: () => _GlobalHandler | undefined } })
    .ErrorUtils;
  const handler = utils?.getGlobalHandler?.();
  if (handler !== undefined) {
    handler(error, false);
    return;
  }
  setTimeout(() => {
    throw error;
  }, 0);
}
