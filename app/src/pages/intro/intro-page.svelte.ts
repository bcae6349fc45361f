import type { PageContext } from '../../core/context.ts';
import { Pages } from '../../shell/pages.ts';
import { CatalogueHome } from '../../shell/catalogue-home.svelte.ts';

/** The body as a number: 1, "1" and the JSON text "\"1\"" all read as 1. */
function readNumber(body: string): number {
  try {
    return Number(JSON.parse(body));
  } catch {
    return Number(body);
  }
}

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
    const { http, server, modals } = this.ctx;
    http.get(server.getMyGlobalVar() + 'activa_anuncio/', { background: true }).then(
      (res) => {
        if (readNumber(res.text) === 1) void modals.open(Pages.AlertaPage);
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
