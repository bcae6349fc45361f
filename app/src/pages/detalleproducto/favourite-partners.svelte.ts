import type { PageContext } from '../../core/context.ts';
import { refusalText } from '../../shell/failure-text.ts';
import type { Socia } from '../../shell/cart.svelte.ts';
import type { FavouritePartner } from '../../../../contracts/course.ts';

const TOAST_MS = 3000;

/** Her partners by id, each with whether she has a heart. */
const hearts = (list: FavouritePartner[]) => Object.fromEntries(list.map((f) => [f.socia, f.corazon]));

/**
 * The customer's own partners in a service's partner grid: "Mis socias" (rated 4 or more, or with a
 * heart) come first, and a heart on a cell marks or unmarks a partner. Only for a logged-in customer;
 * without one the grid stays as the catalogue lists it.
 */
export class FavouritePartners {
  /** Her partners, by id; whether each has a heart. */
  mias = $state.raw<Readonly<Record<number, boolean>>>({});
  /** Whether she is logged in, so that the hearts show. */
  conSesion = $state(false);

  constructor(private readonly ctx: Pick<PageContext, 'curso' | 'store' | 'toasts'>) {}

  /** Reads her partners; answers whether she has any. */
  async load(): Promise<boolean> {
    this.conSesion = !!(await this.ctx.store.get<string>('token'));
    if (!this.conSesion) return false;
    try {
      this.mias = hearts(await this.ctx.curso.missocias());
    } catch {
      // Without them the grid is the catalogue's.
    }
    return Object.keys(this.mias).length > 0;
  }

  /** The partners with hers first, each group in the catalogue's order. */
  ordered<S extends Pick<Socia, 'socia__id'>>(socias: readonly S[]): S[] {
    const mine = (s: S) => s.socia__id in this.mias;
    return [...socias.filter(mine), ...socias.filter((s) => !mine(s))];
  }

  corazon(socia: Pick<Socia, 'socia__id'>): boolean {
    return this.mias[socia.socia__id] === true;
  }

  /** The heart on or off, on the service she saw her with. */
  async toggle(socia: Pick<Socia, 'socia__id' | 'socia__nombre'>, servicio: number | undefined): Promise<void> {
    const on = !this.corazon(socia);
    try {
      await this.ctx.curso.favorita(socia.socia__id, on, servicio);
      this.mias = hearts(await this.ctx.curso.missocias());
      this.ctx.toasts.show({ message: on ? `${socia.socia__nombre} está en Mis socias` : `Quitaste el corazón a ${socia.socia__nombre}`, duration: TOAST_MS });
    } catch (failure) {
      this.ctx.toasts.show({ message: refusalText(failure), duration: TOAST_MS });
    }
  }
}
