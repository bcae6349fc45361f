import type { PageContext } from '../../core/context.ts';
import { Pages } from '../../shell/pages.ts';
import { PartnerTabBar } from '../../shell/tab-bars.svelte.ts';
import type { PartnerBooking } from '../../../../contracts/lifecycle.ts';

/** The partner's services, with the partner tab bar. */
export class HistorialsociaPage {
  servicios = $state.raw<PartnerBooking[]>([]);
  readonly mytabssocia: PartnerTabBar;

  constructor(private readonly ctx: PageContext) {
    this.mytabssocia = new PartnerTabBar(ctx);
  }

  onLoaded(): void {
    this.ctx.servicios
      .serviciosdesocias()
      .then((servicios) => {
        if (Array.isArray(servicios)) this.servicios = servicios;
      })
      .catch(() => {});
  }

  foto(servicio: PartnerBooking): string {
    return this.ctx.server.getMyGlobalVar() + (servicio.socia__photo ?? '');
  }

  iradetalle(id: number): void {
    void this.ctx.nav.push(Pages.DetalleservicioPage, { servicio: id });
  }
}
