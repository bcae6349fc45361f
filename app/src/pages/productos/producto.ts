import type { ReviewLine } from '../../shell/cart-review.svelte.ts';

/** A product as the backend lists it, and a line of the product cart: the same record. */
export interface Producto extends ReviewLine {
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
