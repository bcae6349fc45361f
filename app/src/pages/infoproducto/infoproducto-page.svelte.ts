import type { PageContext } from '../../core/context.ts';
import type { Producto } from '../productos/producto.ts';

/** One product, to be taken into the product cart with "Lo quiero". */
export class InfoproductoPage {
  /** The very record of the product list; none when the page was opened by its address. */
  readonly producto: Producto | undefined;
  readonly host: string;

  constructor(private readonly ctx: PageContext) {
    this.producto = ctx.params.producto as Producto | undefined;
    this.host = ctx.server.getMyGlobalVar();
  }

  /** Hands the product back; one unit when the record carries no quantity, so its totals count it. */
  asignar(): void {
    const { producto } = this;
    if (!producto) return this.closeModal();
    if (producto.cantidad === undefined || producto.cantidad === null || producto.cantidad === '') producto.cantidad = 1;
    this.ctx.close({ producto });
  }

  closeModal(): void {
    this.ctx.close({});
  }
}
