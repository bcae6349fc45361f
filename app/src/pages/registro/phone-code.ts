import type { PageContext } from '../../core/context.ts';
import { Pages } from '../../shell/pages.ts';
import { refusalText } from '../../shell/failure-text.ts';
import { logIn } from '../../shell/token-login.ts';
import type { Credentials } from '../../backend/perfil-provider.ts';
import { MOBILE_NUMBER_RULE, isMobileNumber } from '../../shell/mobile-number.ts';

/** What the phone login and the registration form share: toasts, the number rule, the code prompt and the token request. */
export type AccountContext = Pick<PageContext, 'alerts' | 'toasts' | 'perfil' | 'store' | 'nav'>;

export function toast(ctx: Pick<PageContext, 'toasts'>, message: string, duration: number): void {
  ctx.toasts.show({ message, duration, position: 'bottom' });
}

/** Refuses, in the backend's words, a number the backend would not take; true when it is one it takes. */
export function checkMobileNumber(ctx: Pick<PageContext, 'toasts'>, telefono: string, duration: number): boolean {
  if (isMobileNumber(telefono)) return true;
  toast(ctx, MOBILE_NUMBER_RULE, duration);
  return false;
}

/**
 * Obtains the login token for the credentials, stores it and makes a new home
 * shell the root of the stack that holds the page. A refused login changes
 * nothing and says why in a toast; the answer says whether the login succeeded.
 */
export async function logInToHome(ctx: AccountContext, credentials: Credentials, duration: number): Promise<boolean> {
  try {
    await logIn(ctx, credentials);
  } catch (failure) {
    // An answer without a token is said as the backend being unavailable.
    toast(ctx, refusalText(failure), duration);
    return false;
  }
  void ctx.nav.setRoot(Pages.HomePage);
  return true;
}

/** The code prompt, loaded when a page first needs it (the phone login is on the first screen, the prompt is not). */
export const codePrompt = () => import('./code-prompt.ts');
