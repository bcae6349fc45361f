// The prompt for the SMS code of the phone login and the registration form.
import type { AlertHandle } from '../../core/overlays/alert.svelte.ts';
import { HttpFailure } from '../../core/http.ts';
import { refusalText } from '../../shell/failure-text.ts';
import { toast, type AccountContext } from './phone-code.ts';

export interface CodePrompt {
  /** The cancel button's text. */
  cancel: string;
  /** The toast for a code the backend refused. */
  wrong: string;
  /** How long the page's toasts stay. */
  duration: number;
  /** Has a new SMS sent and asks again: offered once the backend has spent the code. */
  askNewCode: () => void;
}

/**
 * Asks for the code of the SMS just sent and has the backend check it. The dialog
 * stays open for another try until the backend accepts a code; then the device
 * credential it answers is stored under `codigosms`, the dialog closes and
 * `confirmed` goes on with it. A code the backend has spent (used, run out, or
 * voided by too many wrong tries) closes the dialog and offers a new one. Once
 * the customer has closed the dialog, an answer still on its way changes nothing.
 */
export function askForCode(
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
      ({ codigosms } = await ctx.perfil.checkCode(telefono, typed));
    } catch (failure) {
      if (!alert.open) return;
      const status = failure instanceof HttpFailure ? failure.status : 0;
      if (status === 410) {
        alert.dismiss();
        offerNewCode(ctx, refusalText(failure), prompt);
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
    inputs: [{ name: 'codigo', placeholder: 'Codigo', type: 'tel', autocomplete: 'one-time-code', inputmode: 'numeric' }],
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
function offerNewCode(ctx: AccountContext, message: string, prompt: CodePrompt): void {
  ctx.alerts.show({
    title: 'Nuvia Home',
    message,
    buttons: [
      { text: 'Cerrar', role: 'cancel' },
      { text: 'Pedir código nuevo', handler: () => prompt.askNewCode() },
    ],
  });
}
