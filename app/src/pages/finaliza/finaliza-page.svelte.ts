import type { PageContext } from '../../core/context.ts';
import { Confirmacion } from './confirmacion.svelte.ts';

/** Confirmation of a cash payment: records it for the booked service `servicio`. */
export class FinalizaPage extends Confirmacion {
  constructor(ctx: PageContext) {
    super(ctx, 'Efectivo', (servicio) => ctx.servicios.pagarenefectivo(servicio));
  }
}
