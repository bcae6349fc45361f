import type { PageContext } from '../../core/context.ts';
import { HttpFailure } from '../../core/http.ts';
import type { AlertHandle } from '../../core/overlays/alert.svelte.ts';
import { Pages } from '../../shell/pages.ts';
import { UNAVAILABLE, refusalText } from '../../shell/failure-text.ts';
import { MOBILE_NUMBER_RULE, isMobileNumber } from '../../shell/mobile-number.ts';

/** What the phone login and the registration form share: toasts, the code prompt and the token request. */
type AccountContext = Pick<PageContext, 'alerts' | 'toasts' | 'perfil' | 'store' | 'http' | 'server' | 'nav'>;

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

export interface CodePrompt {
  /** The cancel button's text. */
  cancel: string;
  /** The toast for a code the backend refused. */
  wrong: string;
  /** How long the page's toasts stay. */
  duration: number;
  /** Has a new SMS sent and asks again: offered once the backend has spent the code. */
  nuevoCodigo: () => void;
}

/**
 * Asks for the code of the SMS just sent and has the backend check it. The dialog
 * stays open for another try until the backend accepts a code; then the device
 * credential it answers is stored under `codigosms`, the dialog closes and
 * `confirmed` goes on with it. A code the backend has spent (used, run out, or
 * voided by too many wrong tries) closes the dialog and offers a new one. Once
 * the customer has closed the dialog, an answer still on its way changes nothing.
 */
export function pideCodigo(
  ctx: AccountContext,
  telefono: string,
  prompt: CodePrompt,
  confirmed: (codigosms: string) => void,
): AlertHandle {
  let checking = false;

  async function check(typed: string): Promise<void> {
    if (!typed.trim()) {
      toast(ctx, prompt.wrong, prompt.duration);
      return;
    }
    let codigosms: unknown;
    try {
      ({ codigosms } = await ctx.perfil.validacodigo(telefono, typed));
    } catch (failure) {
      if (!alert.open) return;
      const status = failure instanceof HttpFailure ? failure.status : 0;
      if (status === 410) {
        alert.dismiss();
        ofreceCodigoNuevo(ctx, refusalText(failure), prompt);
      } else if (status === 429 || status < 400 || status > 499) {
        // Too many tries, or no answer: the backend's words, or what kept it from answering.
        toast(ctx, refusalText(failure), prompt.duration);
      } else {
        toast(ctx, prompt.wrong, prompt.duration);
      }
      return;
    }
    if (!alert.open) return;
    if (typeof codigosms !== 'string' || !codigosms) {
      toast(ctx, prompt.wrong, prompt.duration);
      return;
    }
    void ctx.store.set('codigosms', codigosms);
    alert.dismiss();
    confirmed(codigosms);
  }

  const alert = ctx.alerts.show({
    title: 'Ingrese codigo de confirmacion',
    enableBackdropDismiss: false,
    inputs: [{ name: 'codigo', placeholder: 'Codigo', type: 'tel' }],
    buttons: [
      { text: prompt.cancel, role: 'cancel' },
      {
        text: 'Enviar',
        handler: (values) => {
          if (!checking) {
            checking = true;
            void check(values.codigo ?? '').finally(() => (checking = false));
          }
          return false;
        },
      },
    ],
  });
  return alert;
}

/** The spent code's dialog: the backend's words and a way to a new code. */
function ofreceCodigoNuevo(ctx: AccountContext, message: string, prompt: CodePrompt): void {
  ctx.alerts.show({
    title: 'Nuvia Home',
    message,
    buttons: [
      { text: 'Cerrar', role: 'cancel' },
      { text: 'Pedir código nuevo', handler: () => prompt.nuevoCodigo() },
    ],
  });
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
