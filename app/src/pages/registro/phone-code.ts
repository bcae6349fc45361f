import type { PageContext } from '../../core/context.ts';
import { HttpFailure } from '../../core/http.ts';
import type { AlertHandle } from '../../core/overlays/alert.svelte.ts';
import { Pages } from '../../shell/pages.ts';

/** What the phone login and the registration form share: toasts, the code prompt and the token request. */
type AccountContext = Pick<PageContext, 'alerts' | 'toasts' | 'perfil' | 'store' | 'http' | 'server' | 'nav'>;

const JSON_TEXT = { headers: { 'Content-Type': 'application/json' } };

export function toast(ctx: Pick<PageContext, 'toasts'>, message: string, duration: number): void {
  ctx.toasts.show({ message, duration, position: 'bottom' });
}

/** The backend's own words for a refusal ({"error": "..."}), else the failure's text form. */
export function serverMessage(failure: unknown): string {
  if (failure instanceof HttpFailure) {
    try {
      const error = (JSON.parse(failure.body) as { error?: unknown }).error;
      if (typeof error === 'string' && error) return error;
    } catch {
      // not JSON: fall back to the text form
    }
  }
  return String(failure);
}

/** A refusal by the backend's SMS throttles in its own words, which say when to try again; null for any other failure. */
export function throttleMessage(failure: unknown): string | null {
  return failure instanceof HttpFailure && failure.status === 429 ? serverMessage(failure) : null;
}

export interface CodePrompt {
  /** The cancel button's text. */
  cancel: string;
  /** The toast for a code the backend refused. */
  wrong: string;
  /** How long the page's toasts stay. */
  duration: number;
}

/**
 * Asks for the code of the SMS just sent and has the backend check it. The dialog
 * stays open for another try until the backend accepts a code; then the device
 * credential it answers is stored under `codigosms`, the dialog closes and
 * `confirmed` goes on with it.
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
      // Too many tries, or a code that is spent or ran out: the backend says what to do next.
      if (failure instanceof HttpFailure && (failure.status === 429 || failure.status === 410)) toast(ctx, serverMessage(failure), prompt.duration);
      else if (failure instanceof HttpFailure && failure.status >= 400 && failure.status < 500) toast(ctx, prompt.wrong, prompt.duration);
      else toast(ctx, String(failure), prompt.duration);
      return;
    }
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

/**
 * Obtains the login token for the credentials, stores it and makes a new home
 * shell the root of the stack that holds the page. A refused login changes nothing.
 */
export async function iniciaSesion(ctx: AccountContext, credentials: Record<string, unknown>): Promise<void> {
  let token: unknown;
  try {
    const res = await ctx.http.post(ctx.server.getMyGlobalVar() + 'api-token-auth/', JSON.stringify(credentials), JSON_TEXT);
    token = res.json<{ token?: unknown }>().token;
  } catch {
    return;
  }
  if (typeof token !== 'string' || !token) return;
  void ctx.store.set('token', token);
  void ctx.nav.setRoot(Pages.HomePage);
}
