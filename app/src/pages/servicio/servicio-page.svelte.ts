import type { PageContext } from '../../core/context.ts';
import { guardadatosmovil } from '../../shell/device-record.ts';
import { CustomerTabBar } from '../../shell/tab-bars.svelte.ts';

/** Confirmation of a booking that is waiting for a partner, with the customer tab bar. */
export class ServicioPage {
  readonly mytabs: CustomerTabBar;

  constructor(private readonly ctx: PageContext) {
    this.mytabs = new CustomerTabBar(ctx);
    guardadatosmovil(ctx).catch(() => {});
  }

  home(): void {
    void this.ctx.nav.popToRoot();
  }
}
