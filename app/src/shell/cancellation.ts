// Cancelling a booking under the business's policy, in the customer's words: what comes back of her
// money, how and when, and the confirmation that sends exactly that amount (the server checks it).
// The follow-up page's "Cancelar reserva" and the history's trash on a paid booking share it.
import type { PageContext } from '../core/context.ts';
import type { DevolucionCliente, Politica } from '../../../contracts/money.ts';
import { refusalText } from './failure-text.ts';
import { soles } from './total.ts';

/** How long the business takes to return cash or Tunki by hand. */
const BY_HAND = 'te contactaremos por WhatsApp dentro de 2 días hábiles para hacerlo';
const BANK_DAYS = 'tu banco puede tardar unos días en mostrarla';
const TOAST_MS = 4000;

/** A booking as a cancellation speaks of it. */
export interface CancelSubject {
  id: number | string;
  /** The method recorded ("Tarjeta", "Yape", "Efectivo", "Tunki"; '' before one is chosen). */
  metodo: string;
  pagado: boolean;
  politica: Politica;
}

/** Cash and Tunki come back by hand; card and Yape through the gateway. */
const byHand = (metodo: string) => metodo === 'Efectivo' || metodo === 'Tunki';

/** A Tunki payment she may have sent, which the business has not confirmed yet. */
export const tunkiPending = (b: Pick<CancelSubject, 'metodo' | 'pagado'>) => b.metodo === 'Tunki' && !b.pagado;

/** What the confirmation says will happen to her money. */
export function cancelMessage(b: CancelSubject): string {
  const { devolucion, cargo } = b.politica;
  if (devolucion <= 0) {
    const free = 'Tu reserva se cancelará sin costo.';
    return tunkiPending(b) ? `${free} Si ya nos enviaste tu pago con Tunki, te lo devolveremos en cuanto lo recibamos: ${BY_HAND}.` : free;
  }
  const how = b.metodo === 'Tarjeta' ? ` a tu tarjeta; ${BANK_DAYS}` : b.metodo === 'Yape' ? ' a tu Yape' : byHand(b.metodo) ? `: ${BY_HAND}` : '';
  const fee = cargo > 0 ? ` Se descuentan ${soles(cargo)} por cancelar con poca anticipación.` : '';
  return `Te devolveremos ${soles(devolucion)}${how}.${fee}`;
}

/** How a refund stands, in her words: where the money goes and when she sees it. */
export function refundState(devolucion: DevolucionCliente, metodo: string): string {
  if (byHand(metodo)) return devolucion.estado === 'devuelta' ? 'devuelta' : `en proceso: ${BY_HAND}`;
  const where = metodo === 'Tarjeta' ? ' a tu tarjeta' : metodo === 'Yape' ? ' a tu Yape' : '';
  const state = devolucion.estado === 'devuelta' ? `devuelta${where}` : 'en proceso';
  return metodo === 'Tarjeta' ? `${state}; ${BANK_DAYS}` : state;
}

/**
 * "Cancelar reserva": a confirmation stating what comes back, then the cancellation with that
 * amount; `done` runs after it, whether it went through or was refused (the page reads the booking
 * again and shows how it stands).
 */
export function confirmCancellation(ctx: Pick<PageContext, 'alerts' | 'servicios' | 'spinner' | 'toasts'>, b: CancelSubject, done: () => void | Promise<void>): void {
  ctx.alerts.show({
    title: 'Cancelar reserva',
    message: cancelMessage(b),
    buttons: [
      { text: 'No', role: 'cancel' },
      {
        text: 'Sí, cancelar',
        handler: () => {
          void (async () => {
            ctx.spinner.load();
            try {
              await ctx.servicios.cancelBooking(b.id, b.politica.devolucion);
              ctx.toasts.show({ message: 'Tu reserva fue cancelada', duration: TOAST_MS, kind: 'pago' });
            } catch (failure) {
              ctx.toasts.show({ message: refusalText(failure), duration: TOAST_MS, kind: 'pago' });
            } finally {
              ctx.spinner.dismiss();
            }
            await done();
          })();
        },
      },
    ],
  });
}
