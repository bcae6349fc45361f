import type { PageContext } from '../../core/context.ts';
import { addLine, lineValue } from '../../shell/total.ts';
import { writeCart, writeTotal, type Servicio } from '../../shell/cart.svelte.ts';

/** The cart of services before ordering: its lines with their values, the total, removal of lines. */
export class CarritoPage {
  /** The opener's own list: a removal here changes the opener's cart too. */
  pedido = $state<Servicio[]>([]);
  precio = $state(0);

  constructor(private readonly ctx: PageContext) {
    this.pedido = Array.isArray(ctx.params.carrito) ? ctx.params.carrito : [];
    this.calcula();
  }

  /** Every line gets its value, the total follows line by line; the total is written. */
  private calcula(): void {
    let precio = 0;
    for (const linea of this.pedido) {
      linea.precio_descuento_item = lineValue(linea);
      precio = addLine(precio, linea);
    }
    this.precio = precio;
    writeTotal(this.ctx.store, precio);
  }

  /** Removes the very line shown in the row; a line no longer in the cart is ignored. */
  quitacarrito(linea: Servicio): void {
    const i = this.pedido.indexOf(linea);
    if (i < 0) return;
    this.pedido.splice(i, 1);
    writeCart(this.ctx.store, this.pedido);
    this.calcula();
  }

  closeModal(): void {
    this.ctx.close({ nivel: 'cerrar', pedido: this.pedido });
  }

  continuar(): void {
    this.ctx.close({ nivel: 'ubicacion', pedido: this.pedido });
  }
}
