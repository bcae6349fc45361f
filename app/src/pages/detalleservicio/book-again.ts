import type { PageContext } from '../../core/context.ts';
import { refusalText } from '../../shell/failure-text.ts';
import { Pages } from '../../shell/pages.ts';
import { writeCart, writeTotal, type Servicio } from '../../shell/cart.svelte.ts';
import { lineValue, total } from '../../shell/total.ts';

const TOAST_MS = 4000;

/**
 * "Reservar otra vez": the finished booking's services, quantities and partners become the cart,
 * and the location page opens with those partners' free times. What could not be repeated as it
 * was is said.
 */
export async function bookAgain(ctx: Pick<PageContext, 'curso' | 'store' | 'toasts' | 'nav'>, servicio: number | string): Promise<void> {
  let answer;
  try {
    answer = await ctx.curso.reservadenuevo(servicio);
  } catch (failure) {
    ctx.toasts.show({ message: refusalText(failure), duration: TOAST_MS });
    return;
  }
  const pedido: Servicio[] = answer.pedido.map(({ escogido, ...line }) => ({
    ...line,
    ...(escogido ? { escogido } : {}),
    precio_descuento_item: lineValue(line),
  }));
  writeCart(ctx.store, pedido);
  writeTotal(ctx.store, total(pedido));
  if (answer.avisos.length) ctx.toasts.show({ message: answer.avisos.join('. '), duration: TOAST_MS });
  void ctx.nav.push(Pages.MapPage);
}
