/*
 * Reviews the product cart by giving the shared cart review the `PRODUCT_CART` keys to work under.
 */
import type { PageContext } from '../../core/context.ts';
import { CartReview } from '../../shell/cart-review.svelte.ts';
import { PRODUCT_CART, type Producto } from '../productos/producto.ts';

/** The review of the product cart. */
export class CarritoproductoPage extends CartReview<Producto> {
  constructor(ctx: PageContext) {
    super(ctx, PRODUCT_CART);
  }
}
