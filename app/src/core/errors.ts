/**
 * The default error handler: a failure that escapes a handler is logged and the
 * app stays where it is.
 */
export function reportError(err: unknown): void {
  console.error('[lumeo]', err);
}
