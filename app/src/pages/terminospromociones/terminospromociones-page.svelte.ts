import type { PageContext } from '../../core/context.ts';

/** The conditions of the current promotion, with a link to the promotions site. */
export class TerminospromocionesPage {
  readonly sitio: string;

  constructor(private readonly ctx: PageContext) {
    this.sitio = ctx.settings.promo_site_link;
  }

  /** The site's address as the link shows it: without the scheme. */
  get direccion(): string {
    return this.sitio.replace(/^https?:\/\//, '').replace(/\/$/, '');
  }

  openSite(): void {
    this.ctx.platform.links.open(this.sitio);
  }
}
