import type { PageContext } from '../../core/context.ts';
import { Pages } from '../../shell/pages.ts';
import { addLine, total } from '../../shell/total.ts';
import { LoadFailure } from '../../shell/load-failure.svelte.ts';
import {
  isPhotoQuoteCategory, openCartReview, readCart, writeCart, writeTotal, type Categoria, type Servicio,
} from '../../shell/cart.svelte.ts';

/**
 * The strip's picture of a category: the plain icon for another category
 * (`check` true or 1), the marked one for the current category (false or 0),
 * none, only the name, for any other value.
 */
export function iconoDe(categoria: Categoria): string | null {
  const { check } = categoria;
  if (check === true || check === 1) return categoria.icono ?? null;
  if (check === false || check === 0) return categoria.icono_seleccionado ?? null;
  return null;
}

/** Whether a tap on the category's icon first makes it the current category. */
export function esOtraCategoria(categoria: Categoria): boolean {
  return categoria.check === true || categoria.check === 1;
}

export const TOAST_VENTA = 'Agrega todas las categorias que desees, para llenar tu carrito de compras';

/**
 * The services of one category for the customer's district, with the strip of
 * the other categories, and the cart of services they go into.
 */
export class VentaPage {
  cate = $state<Categoria>() as Categoria;
  categoria = $state<Categoria[]>([]);
  subcategoria = $state<Servicio[]>([]);
  distrito: unknown = 1;
  pedido = $state<Servicio[]>([]);
  book = $state(0);
  precio = $state(0);
  readonly host: string;
  readonly fallo = new LoadFailure();
  /** Lines added here, so that a store read begun before an addition does not undo it. */
  private added = 0;

  constructor(private readonly ctx: PageContext) {
    const { store, toasts, categorias } = ctx;
    this.host = ctx.server.getMyGlobalVar();
    this.cate = ctx.params.categoria as Categoria;
    toasts.show({ message: TOAST_VENTA, duration: 1000, position: 'bottom' });
    void store.get('distrito').then((distrito) => {
      this.distrito = distrito ?? 1;
      // Opened by its address alone there is no category to show.
      if (this.cate) this.traesubcategorias(this.cate);
    });
    void store.get('sexo').then((sexo) => {
      categorias.getcategorias((sexo as number | string | null) ?? 1).then(
        (answer) => {
          if (!Array.isArray(answer)) return;
          this.categoria = answer;
          const current = this.categoria.find((c) => c.nombre === this.cate?.nombre);
          if (current) current.check = false;
        },
        () => {},
      );
    });
  }

  /** Each showing takes the stored cart when there is one; lines read back are records of their own. */
  async onEntry(): Promise<void> {
    const pedido = await readCart(this.ctx.store);
    if (pedido) this.takeCart(pedido);
  }

  /**
   * Back from a modal page. A photo quote booked and paid in it has ended the stored cart, and one
   * confirmed there has replaced it: the badge and "PEDIR" follow the store then. Otherwise the
   * page keeps its own lines, the very records of its list.
   */
  async onReturn(): Promise<void> {
    const added = this.added;
    const pedido = (await readCart(this.ctx.store)) ?? [];
    // A line added meanwhile reaches the store only after this read: the page's cart is the newer.
    if (added !== this.added) return;
    const same = pedido.length === this.pedido.length && pedido.every((linea, i) => linea.id === this.pedido[i].id);
    if (!same) this.takeCart(pedido);
  }

  private takeCart(pedido: Servicio[]): void {
    this.pedido = pedido;
    this.book = this.pedido.length;
    this.precio = total(this.pedido);
  }

  /** Loads a category's services; a photo-quote category puts its first service straight into the cart. */
  traesubcategorias(categoria: Categoria): void {
    this.cate = categoria;
    this.ctx.toasts.show({ message: categoria.nombre, duration: 1000, position: 'top' });
    this.fallo.clear();
    this.ctx.categorias.getsubcategorias(categoria.id, this.distrito as number | string).then(
      (answer) => {
        if (!Array.isArray(answer)) return;
        this.subcategoria = answer;
        if (isPhotoQuoteCategory(categoria) && this.subcategoria.length > 0) {
          void this.detalleProducto(this.subcategoria[0]);
        }
      },
      (failure: unknown) => this.fallo.show(failure, () => this.traesubcategorias(categoria)),
    );
  }

  /** Marks a category as the current one of the strip. */
  reset(categoria: Categoria): void {
    for (const c of this.categoria) c.check = true;
    categoria.check = false;
  }

  tracksubcategoria(servicio: Servicio): void {
    this.ctx.categorias.recordServiceView(servicio.id).catch(() => {});
  }

  async detalleProducto(servicio: Servicio): Promise<void> {
    const result = (await this.ctx.modals.open(Pages.DetalleproductoPage, { producto: servicio })) as
      | { producto?: Servicio }
      | undefined;
    this.agregacarrito(result?.producto);
  }

  agregacarrito(servicio: Servicio | undefined): void {
    if (!servicio) return;
    if (this.pedido.some((linea) => linea.id === servicio.id)) {
      this.precio = total(this.pedido);
      return;
    }
    this.pedido.push(servicio);
    this.added += 1;
    this.precio = addLine(this.precio, servicio);
    this.book = this.book + 1;
    writeCart(this.ctx.store, this.pedido);
  }

  async carritoModal(): Promise<void> {
    writeCart(this.ctx.store, this.pedido);
    writeTotal(this.ctx.store, this.precio);
    const result = await openCartReview(this.ctx.modals, this.pedido);
    if (!result) return;
    if (result.nivel === 'ubicacion') void this.ctx.nav.push(Pages.MapPage);
    if (Array.isArray(result.pedido)) {
      this.book = result.pedido.length;
      this.precio = total(this.pedido);
    }
  }

  /** "PEDIR": the cart and its total go to the store, and on to the place of the service. */
  continuar(): void {
    writeCart(this.ctx.store, this.pedido);
    writeTotal(this.ctx.store, this.precio);
    void this.ctx.nav.push(Pages.MapPage);
  }
}
