import type { PageContext } from '../../core/context.ts';
import { Pages } from '../../shell/pages.ts';
import { CatalogueHome } from '../../shell/catalogue-home.svelte.ts';

/**
 * The women's catalogue home, the inner stack's root for gender 1 or none.
 * It may open the advertisement on creation and sends a customer without a
 * login to the registration each time it is about to be shown.
 */
export class IntroPage extends CatalogueHome {
  constructor(ctx: PageContext) {
    super(ctx);
    this.anuncio();
    this.host = ctx.server.getMyGlobalVar();
    this.traecategorias(1);
  }

  /** The advertisement check: the answer 1 opens the advertisement; anything else does nothing. */
  private anuncio(): void {
    this.ctx.categorias.isAdvertisementOn().then(
      (on) => {
        if (on) void this.ctx.modals.open(Pages.AlertaPage);
      },
      () => {},
    );
  }

  onLoaded(): Promise<void> {
    return this.refreshCart();
  }

  async onEntry(): Promise<void> {
    void this.refreshCart();
    const token = await this.ctx.store.get('token');
    if (!token) void this.ctx.nav.push(Pages.RegistroPage);
  }
}
