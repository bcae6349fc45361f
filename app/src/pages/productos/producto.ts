import type { ReviewLine } from '../../shell/cart-review.svelte.ts';
import type { Producto as ProductoRecord } from '../../../../contracts/catalogue.ts';

/**
 * A product as the backend lists it, and a line of the product cart: the same record. Its price and
 * quantity may be written as text, as every amount of a cart.
 */
export interface Producto extends ReviewLine, Partial<Omit<ProductoRecord, 'precio_descuento' | 'cantidad'>> {
  id: number;
  nombre: string;
  /** The picture's path, relative to the base address. */
  photo: string;
  precio_descuento: number | string;
  cantidad?: number | string;
  [campo: string]: unknown;
}

/** The local store keys of the product cart, apart from the cart of services. */
export const PRODUCT_CART = { cart: 'pedidoproducto', total: 'precioproducto' } as const;
