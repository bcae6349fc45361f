import type { PageContext } from '../../core/context.ts';
import { Pages } from '../../shell/pages.ts';
import { PartnerTabBar } from '../../shell/tab-bars.svelte.ts';
import type { PartnerBooking } from '../../../../contracts/lifecycle.ts';

/** One booking of the partner's list. */
export type ServicioSocia = PartnerBooking;

/** The partner's services, with the partner tab bar. */
export class HistorialsociaPage {
  servicios = $state.raw<ServicioSocia[]>([]);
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

  foto(servicio: ServicioSocia): string {
    return this.ctx.server.getMyGlobalVar() + (servicio.socia__photo ?? '');
  }

  iradetalle(id: number): void {
    void this.ctx.nav.push(Pages.DetalleservicioPage, { servicio: id });
  }
}
