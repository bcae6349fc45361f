import type { PageContext } from '../core/context.ts';
import { addLine, lineValue, type PricedLine } from './total.ts';

/** A line of a cart under review: any cart record with a name, a price and a quantity. */
export interface ReviewLine extends PricedLine {
  nombre?: unknown;
  precio_descuento_item?: number;
}

/** The local store keys a cart review writes: the cart and its total. */
export interface CartKeys {
  cart: string;
  total: string;
}

/** What a cart review hands back: how it was left, and the cart after the removals. */
export interface CartReviewResult<L> {
  nivel: 'cerrar' | 'ubicacion';
  pedido: L[];
}

/**
 * The review of a cart, for both carts of the app: it lists the opener's very
 * list (removals change the opener's cart too), writes each line's value into
 * the line, and keeps the cart and its total in the store under its own keys.
 */
export class CartReview<L extends ReviewLine = ReviewLine> {
  pedido: L[] = [];
  /** The rows on screen, in cart order. */
  filas = $state.raw<L[]>([]);
  precio = $state(0);

  constructor(
    protected readonly ctx: PageContext,
    private readonly keys: CartKeys,
  ) {
    const carrito = ctx.params.carrito;
    if (Array.isArray(carrito)) {
      this.pedido = carrito as L[];
      this.recompute();
    } else {
      // Opened by its address, without an opener's cart: review the stored one.
      void ctx.store.get<L[]>(keys.cart).then((stored) => {
        this.pedido = Array.isArray(stored) ? stored : [];
        this.recompute();
      });
    }
  }

  private recompute(): void {
    let precio = 0;
    for (const linea of this.pedido) {
      linea.precio_descuento_item = lineValue(linea);
      precio = addLine(precio, linea);
    }
    this.precio = precio;
    this.filas = [...this.pedido];
    void this.ctx.store.set(this.keys.total, precio);
  }

  /** Removes the line shown in a row; a line no longer in the cart is ignored. */
  quitacarrito(linea: L): void {
    const index = this.pedido.indexOf(linea);
    if (index < 0) return;
    this.pedido.splice(index, 1);
    void this.ctx.store.set(this.keys.cart, $state.snapshot(this.pedido));
    this.recompute();
  }

  closeModal(): void {
    this.ctx.close({ nivel: 'cerrar', pedido: this.pedido } satisfies CartReviewResult<L>);
  }

  continuar(): void {
    this.ctx.close({ nivel: 'ubicacion', pedido: this.pedido } satisfies CartReviewResult<L>);
  }
}

/** The name as a row shows it: its first 25 characters and a full stop. */
export function shortName(linea: ReviewLine): string {
  return `${String(linea.nombre ?? '').slice(0, 25)}.`;
}

/** The quantity in front of a row's name; none for a single unit. */
export function shownQuantity(linea: ReviewLine): string {
  return Number(linea.cantidad) > 1 ? String(linea.cantidad) : '';
}
