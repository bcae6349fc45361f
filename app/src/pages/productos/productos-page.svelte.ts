/*
 * Loads the product list once when built and keeps a cart in memory, copied to the local store
 * under its own keys. Products accepted in the information modal go through `agregacarrito`, and
 * `carritoModal` hands the live cart to the review, then takes count and total from the outcome.
 */
import type { PageContext } from '../../core/context.ts';
import { Pages } from '../../shell/pages.ts';
import { total } from '../../shell/total.ts';
import { addCartLine } from '../../shell/cart-lines.ts';
import type { CartReviewResult } from '../../shell/cart-review.svelte.ts';
import { PRODUCT_CART, type Producto } from './producto.ts';

/** The products shop: the product list and its own cart, apart from the cart of services. */
export class ProductosPage {
  productos = $state<Producto[]>([]);
  pedido = $state<Producto[]>([]);
  book = $state(0);
  precio = $state(0);
  readonly host: string;

  constructor(private readonly ctx: PageContext) {
    this.host = ctx.server.getMyGlobalVar();
    ctx.categorias
      .getproductos()
      .then((productos) => {
        // Any other answer leaves the list empty, as a failed request does.
        if (Array.isArray(productos)) this.productos = productos;
      })
      .catch(() => {});
  }

  async onEntry(): Promise<void> {
    const stored = await this.ctx.store.get<Producto[]>(PRODUCT_CART.cart);
    // With nothing stored, the cart already in memory stays as it is.
    if (!Array.isArray(stored)) return;
    this.pedido = stored;
    this.book = stored.length;
    this.precio = total(stored);
  }

  async traeinfoproducto(producto: Producto): Promise<void> {
    const result = (await this.ctx.modals.open(Pages.InfoproductoPage, { producto })) as { producto?: Producto } | undefined;
    this.agregacarrito(result?.producto);
  }

  /** Adds a product once: a product already in the cart adds no second line. */
  agregacarrito(producto: Producto | undefined): void {
    if (!producto) return;
    // `addCartLine` puts the line into `pedido` itself, so the snapshot below already holds it.
    const { added, precio } = addCartLine(this.pedido, producto, this.precio);
    this.precio = precio;
    if (!added) return;
    this.book += 1;
    // The snapshot gives the store a plain copy instead of the reactive proxy.
    void this.ctx.store.set(PRODUCT_CART.cart, $state.snapshot(this.pedido));
  }

  async carritoModal(): Promise<void> {
    void this.ctx.store.set(PRODUCT_CART.cart, $state.snapshot(this.pedido));
    void this.ctx.store.set(PRODUCT_CART.total, this.precio);
    const result = (await this.ctx.modals.open(Pages.CarritoproductoPage, { carrito: this.pedido })) as
      | Partial<CartReviewResult<Producto>>
      | undefined;
    if (!result || typeof result !== 'object') return;
    if (result.nivel === 'ubicacion') void this.ctx.nav.push(Pages.VentaproductoPage);
    if (Array.isArray(result.pedido)) {
      this.book = result.pedido.length;
      // The review edits the very array it was given, so `pedido` already lacks the removed lines.
      this.precio = total(this.pedido);
    }
  }
}
