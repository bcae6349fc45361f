import type { PageContext } from '../../core/context.ts';
import { Pages } from '../../shell/pages.ts';
import { UNAVAILABLE, refusalText } from '../../shell/failure-text.ts';
import { MOBILE_NUMBER_RULE, isMobileNumber } from '../../shell/mobile-number.ts';

/** What the phone login and the registration form share: toasts, the number rule, the code prompt and the token request. */
export type AccountContext = Pick<PageContext, 'alerts' | 'toasts' | 'perfil' | 'store' | 'http' | 'server' | 'nav'>;

const JSON_TEXT = { headers: { 'Content-Type': 'application/json' } };

export function toast(ctx: Pick<PageContext, 'toasts'>, message: string, duration: number): void {
  ctx.toasts.show({ message, duration, position: 'bottom' });
}

/** Refuses, in the backend's words, a number the backend would not take; true when it is one it takes. */
export function numeroValido(ctx: Pick<PageContext, 'toasts'>, telefono: string, duration: number): boolean {
  if (isMobileNumber(telefono)) return true;
  toast(ctx, MOBILE_NUMBER_RULE, duration);
  return false;
}

/**
 * Obtains the login token for the credentials, stores it and makes a new home
 * shell the root of the stack that holds the page. A refused login changes
 * nothing and says why in a toast; the answer says whether the login succeeded.
 */
export async function iniciaSesion(ctx: AccountContext, credentials: Record<string, unknown>, duration: number): Promise<boolean> {
  let token: unknown;
  try {
    const res = await ctx.http.post(ctx.server.getMyGlobalVar() + 'api-token-auth/', JSON.stringify(credentials), JSON_TEXT);
    token = res.json<{ token?: unknown }>().token;
  } catch (failure) {
    toast(ctx, refusalText(failure), duration);
    return false;
  }
  if (typeof token !== 'string' || !token) {
    toast(ctx, UNAVAILABLE, duration);
    return false;
  }
  void ctx.store.set('token', token);
  void ctx.nav.setRoot(Pages.HomePage);
  return true;
}

/** The code prompt, loaded when a page first needs it (the phone login is on the first screen, the prompt is not). */
export const codePrompt = () => import('./code-prompt.ts');
