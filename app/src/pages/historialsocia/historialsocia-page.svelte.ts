import type { PageContext } from '../../core/context.ts';
import { Pages } from '../../shell/pages.ts';
import { PartnerTabBar } from '../../shell/tab-bars.svelte.ts';

/** One service of the partner's list, with the fields this page reads. */
export interface ServicioSocia {
  id: number;
  fecha?: string;
  fecha_inicio?: string;
  socia__nombre?: string;
  socia__photo?: string;
  [field: string]: unknown;
}

/** The partner's services, with the partner tab bar. */
export class HistorialsociaPage {
  servicios = $state.raw<ServicioSocia[]>([]);
  readonly mytabssocia: PartnerTabBar;

  constructor(private readonly ctx: PageContext) {
    this.mytabssocia = new PartnerTabBar(ctx);
  }

  onLoaded(): void {
    this.ctx.servicios
      .serviciosdesocias<ServicioSocia[]>()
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
