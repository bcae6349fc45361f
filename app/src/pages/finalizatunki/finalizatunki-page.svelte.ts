import type { PageContext } from '../../core/context.ts';
import { Confirmacion } from '../finaliza/confirmacion.svelte.ts';

/** Confirmation of a Tunki payment: records it for the booked service `servicio`. */
export class FinalizatunkiPage extends Confirmacion {
  constructor(ctx: PageContext) {
    super(ctx, 'Tunki', (servicio) => ctx.servicios.pagotulki(servicio));
  }
}
