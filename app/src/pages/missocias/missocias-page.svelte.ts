import type { PageContext } from '../../core/context.ts';
import { LoadFailure } from '../../shell/load-failure.svelte.ts';
import { nextFreeLabel } from '../../shell/free-times.ts';
import { refusalText } from '../../shell/failure-text.ts';
import { clock } from '../../core/lima-time.ts';
import type { FavouritePartner } from '../../../../contracts/course.ts';

const TOAST_MS = 3000;

/** "Mis socias": the partners she rated 4 or more or marked with a heart, with their next free times. */
export class MissociasPage {
  socias = $state.raw<FavouritePartner[]>([]);
  /** Whether the list arrived (an empty one says how to fill it). */
  cargada = $state(false);
  readonly fallo = new LoadFailure();

  constructor(private readonly ctx: PageContext) {}

  onLoaded(): void {
    void this.load();
  }

  async load(): Promise<void> {
    try {
      this.socias = await this.ctx.curso.missocias();
      this.cargada = true;
      this.fallo.clear();
    } catch (failure) {
      this.fallo.show(failure, () => void this.load());
    }
  }

  foto(socia: FavouritePartner): string {
    return this.ctx.server.getMyGlobalVar() + socia.socia__photo;
  }

  /** "Manicure · Próxima: Mañana 9:30 am", or that she has no free time soon. */
  detalle(socia: FavouritePartner): string {
    const when = socia.proxima ? `Próxima: ${nextFreeLabel(socia.proxima.dia, socia.proxima.hora, clock())}` : 'Sin horas libres en los próximos días';
    return [socia.servicio__nombre, when].filter(Boolean).join(' · ');
  }

  /** Why she is here: "Tu favorita" (a heart) or the stars she gave her. */
  motivo(socia: FavouritePartner): string {
    if (socia.corazon) return 'Tu favorita';
    return `La calificaste con ${socia.nota} estrellas`;
  }

  /** The heart on or off; the list is read again (a partner rated 4 or more stays without it). */
  async corazon(socia: FavouritePartner): Promise<void> {
    try {
      await this.ctx.curso.favorita(socia.socia, !socia.corazon, socia.servicio ?? undefined);
    } catch (failure) {
      this.ctx.toasts.show({ message: refusalText(failure), duration: TOAST_MS });
    }
    await this.load();
  }
}
