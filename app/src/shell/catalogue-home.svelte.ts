import { rememberCatalogue } from './catalogue-hint.ts';
import type { PageContext } from '../core/context.ts';
import { Pages } from './pages.ts';
import { prefetchWhenIdle } from '../core/nav/page.ts';
import { LoadFailure } from './load-failure.svelte.ts';
import { isPhotoQuoteCategory, openCartReview, readCart, type Categoria, type Servicio } from './cart.svelte.ts';

/**
 * What the catalogue homes of both genders share: the category tiles, the
 * count of the stored cart with the cart review, and the way into a category.
 */
export class CatalogueHome {
  categoria = $state<Categoria[]>([]);
  /** The cart as last read from the store; the very list handed to the cart review. */
  pedido = $state<Servicio[]>([]);
  book = $state(0);
  host = '';
  readonly fallo = new LoadFailure();

  constructor(protected readonly ctx: PageContext) {}

  /** Asks for the categories of a gender; a failure leaves the tiles empty and says why. */
  protected traecategorias(sexo: number): void {
    rememberCatalogue(sexo);
    this.fallo.clear();
    this.ctx.categorias.getcategorias(sexo).then(
      (categoria) => {
        if (Array.isArray(categoria)) this.categoria = categoria;
        // a tile leads to the services of a category
        prefetchWhenIdle(Pages.VentaPage);
      },
      (failure: unknown) => this.fallo.show(failure, () => this.traecategorias(sexo)),
    );
  }

  /** Back from a modal page (the photo quote, the cart review): the count follows the store. */
  onReturn(): Promise<void> {
    return this.refreshCart();
  }

  /** Takes the stored cart; with none stored the cart is empty. */
  protected async refreshCart(): Promise<void> {
    const pedido = await readCart(this.ctx.store);
    this.pedido = pedido ?? [];
    this.book = this.pedido.length;
  }

  async carritoModal(): Promise<void> {
    const result = await openCartReview(this.ctx.modals, this.pedido);
    if (!result) return;
    if (result.nivel === 'ubicacion') void this.ctx.nav.push(Pages.MapPage);
    if (Array.isArray(result.pedido)) this.book = result.pedido.length;
  }

  iraventas(categoria: Categoria): void {
    if (isPhotoQuoteCategory(categoria)) void this.ctx.modals.open(Pages.SubirimagenPage, { categoria });
    else void this.ctx.nav.push(Pages.VentaPage, { categoria });
  }
}
