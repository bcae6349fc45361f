import type { PageContext } from '../../core/context.ts';
import { Pages } from '../../shell/pages.ts';
import { product, twoDecimals } from '../../shell/total.ts';
import { isPhotoQuoteService, type Servicio, type Socia } from '../../shell/cart.svelte.ts';
import { nextFreeLabel } from '../../shell/free-times.ts';
import { clock } from '../../core/lima-time.ts';
import { FavouritePartners } from './favourite-partners.svelte.ts';

export const INFO_MAS_SOCIAS = 'Contactenos por whatsapp para coordinar que vengan a ti mas de 2 socias';
export const CANTIDADES = ['1', '2', '3', '4'];

/**
 * One service, to be accepted into the cart with a quantity and a partner.
 * The choices are written into the very record of the services list.
 */
export class DetalleproductoPage {
  readonly producto: Servicio;
  /** The number 1 until an entry of the quantity list is chosen, then its text. */
  numero = $state<number | string>(1);
  ahora = $state('');
  readonly infomassocias = INFO_MAS_SOCIAS;
  readonly host: string;
  /** Each partner's next free time for the service ("Hoy 3:00 pm"), by her id, once the backend answered. */
  proximas = $state<Record<number, string>>({});
  /** "Mis socias": first in the grid, with their hearts. */
  readonly mias: FavouritePartners;
  /** The partner chosen when the page opened, none having been chosen before: hers may take her place. */
  private porDefecto: Socia | undefined;

  constructor(private readonly ctx: PageContext) {
    this.host = ctx.server.getMyGlobalVar();
    // Opened by its address alone there is no service: an empty one stands in.
    this.producto = (ctx.params.producto ?? {}) as Servicio;
    if (!this.producto.escogido && this.producto.socias?.length) this.producto.escogido = this.porDefecto = this.producto.socias[0];
    this.ahora = twoDecimals(this.producto.precio_descuento);
    this.mias = new FavouritePartners(ctx);
  }

  /** A photo-quote service is accepted at once, with quantity 1, as soon as the page is up. */
  onLoaded(): void {
    if (isPhotoQuoteService(this.producto)) this.asignar(this.producto, 1);
    else if (this.producto.id !== undefined && this.producto.socias?.length) {
      void this.loadNextFree(this.producto.id);
      void this.loadMine();
    }
  }

  /** The grid's partners, hers first. */
  get socias(): Socia[] {
    return this.mias.ordered(this.producto.socias ?? []);
  }

  /** Her own partners first; the one taken by default becomes the first of hers, unless she tapped one meanwhile. */
  private async loadMine(): Promise<void> {
    if (!(await this.mias.load())) return;
    const first = this.socias[0];
    if (this.porDefecto && this.producto.escogido === this.porDefecto && first) this.producto.escogido = first;
  }

  /** When each partner is next free; a partner with none in the coming days reads so, and a failure shows nothing. */
  private async loadNextFree(servicio: number): Promise<void> {
    const answer = await this.ctx.servicios.nextFreeTimes(servicio).catch(() => null);
    if (!Array.isArray(answer)) return;
    const now = clock();
    this.proximas = Object.fromEntries(
      answer.map((socia) => [socia.socia__id, socia.dia && socia.hora ? nextFreeLabel(socia.dia, socia.hora, now) : 'Sin horas próximas']),
    );
  }

  actualizaprecio(cantidad: number | string): void {
    this.numero = cantidad;
    this.ahora = twoDecimals(product(cantidad, this.producto.precio_descuento));
  }

  escogersocia(socia: Socia): void {
    this.porDefecto = undefined;
    for (const s of this.producto.socias ?? []) s.escogido = false;
    socia.escogido = true;
    this.producto.escogido = socia;
  }

  /** "Lo quiero": the record goes back with its quantity; a photo-quote service opens the photo quote as well. */
  asignar(producto: Servicio, cantidad: number | string): void {
    if (isPhotoQuoteService(producto)) void this.ctx.modals.open(Pages.SubirimagenPage, { producto });
    producto.cantidad = cantidad;
    producto.check = true;
    this.ctx.close({ producto });
  }

  closeModal(): void {
    this.ctx.close({});
  }
}
