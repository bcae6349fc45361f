import type { PageContext } from '../../core/context.ts';
import { CartReview } from '../../shell/cart-review.svelte.ts';
import type { Servicio } from '../../shell/cart.svelte.ts';

/** The review of the cart of services, kept under `pedido` and `precio`. */
export class CarritoPage extends CartReview<Servicio> {
  constructor(ctx: PageContext) {
    super(ctx, { cart: 'pedido', total: 'precio' });
  }
}
