import type { PageContext } from '../../core/context.ts';
import { CatalogueHome } from '../../shell/catalogue-home.svelte.ts';

export const TOAST_MEN = 'Escoge uno de nuestros servicios a delivery que disponemos para ti';

/**
 * The men's catalogue home, the inner stack's root for gender 2. It asks for
 * the gender when none is stored; it neither checks the login nor shows the
 * advertisement.
 */
export class MenPage extends CatalogueHome {
  constructor(ctx: PageContext) {
    super(ctx);
    void ctx.store.get('sexo').then((sexo) => {
      if (sexo === null) this.askGender();
    });
    ctx.toasts.show({ message: TOAST_MEN, duration: 5000, position: 'bottom' });
    this.host = ctx.server.getMyGlobalVar();
    this.traecategorias(2);
  }

  /** The gender alert: the first button (also taken from outside the alert) is women, the second men. */
  private askGender(): void {
    const elige = (sexo: number) => () => {
      void this.ctx.store.set('sexo', sexo);
      void this.ctx.nav.popToRoot();
    };
    this.ctx.alerts.show({
      title: 'Escoge tu genero',
      cssClass: 'alerta-genero',
      buttons: [
        { text: 'Mujer', role: 'cancel', cssClass: 'genero mujer', handler: elige(1) },
        { text: 'Hombre', cssClass: 'genero hombre', handler: elige(2) },
      ],
    });
  }

  onEntry(): Promise<void> {
    return this.refreshCart();
  }
}
