import type { AppServices } from '../core/context.ts';

/** How long "Salir" waits for the backend before the app ends anyway. */
export const LOGOUT_WAIT_MS = 3000;

/**
 * Asks the backend to end the stored login (`POST logout/`). Its request reads the token at once, so a
 * removal issued right after does not take it away. Settles when the backend answered or failed, or
 * after LOGOUT_WAIT_MS, whichever comes first: leaving never hangs on the network.
 */
export function endLogin(ctx: Pick<AppServices, 'auth' | 'server'>): Promise<void> {
  const answered = ctx.auth.post(`${ctx.server.getMyGlobalVar()}logout/`, null, { background: true }).then(
    () => {},
    () => {},
  );
  return Promise.race([answered, new Promise<void>((resolve) => setTimeout(resolve, LOGOUT_WAIT_MS))]);
}
