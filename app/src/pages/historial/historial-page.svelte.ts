import type { PageContext } from '../../core/context.ts';
import { Pages } from '../../shell/pages.ts';
import type { HistoryEntry } from '../../../../contracts/bookings.ts';
import { LoadFailure } from '../../shell/load-failure.svelte.ts';
import { HISTORY_PAGE } from '../../backend/servicios-provider.ts';
import { refusalText } from '../../shell/failure-text.ts';

/**
 * One of the customer's bookings as the history lists it (its state: "Buscando socia", "Aceptado",
 * "Finalizado" or "Cancelado"); the page reads what of it there is.
 */
export type BookingEntry = Pick<HistoryEntry, 'id'> &
  Partial<Omit<HistoryEntry, 'pedidos'>> & { pedidos?: Partial<HistoryEntry['pedidos'][number]>[] };

const NAME_LENGTH = 20;

/** The customer's reservations, newest first a page at a time: open one, or delete it after a confirmation. */
export class HistorialPage {
  servicios = $state<BookingEntry[]>([]);
  /** Whether older bookings may follow ("Ver reservas anteriores"): the last page came whole. */
  hayAnteriores = $state(false);
  cargandoAnteriores = $state(false);
  readonly fallo = new LoadFailure();

  constructor(private readonly ctx: PageContext) {
    this.primeraCarga();
  }

  /** The list as the page opens; when it does not come, the page says so and can ask again. */
  private primeraCarga(): void {
    this.fallo.clear();
    this.cargar().catch((failure: unknown) => this.fallo.show(failure, () => this.primeraCarga()));
  }

  /** The first 20 characters of the first line's service name; the booking's number when it has no lines. */
  nombre(entry: BookingEntry): string {
    const first = entry.pedidos?.[0];
    if (!first) return `Reserva ${entry.id}`;
    return (first.subcategoria__nombre ?? '').slice(0, NAME_LENGTH);
  }

  iradetalle(entry: BookingEntry): void {
    void this.ctx.nav.push(Pages.DetalleservicioPage, { servicio: entry.id });
  }

  confirmaeliminacion(entry: BookingEntry): void {
    this.ctx.alerts.show({
      title: '¿Esta seguro que desea eliminar esta reserva?',
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Confirmar', handler: () => void this.elimina(entry) },
      ],
    });
  }

  /** Deletes on the backend, then shows the backend's new list; the loading indicator never stays up. */
  async elimina(entry: BookingEntry): Promise<void> {
    this.ctx.spinner.load();
    try {
      await this.ctx.servicios.eliminaservicio(entry.id);
      await this.cargar();
    } catch {
      // nothing is shown; the list stays as it was
    } finally {
      this.ctx.spinner.dismiss();
    }
  }

  /** The newest page, replacing the list. */
  private async cargar(): Promise<void> {
    const answer = await this.ctx.servicios.getservicios();
    this.servicios = Array.isArray(answer) ? answer : [];
    this.hayAnteriores = this.servicios.length >= HISTORY_PAGE;
  }

  /** The page before the last booking shown, after the list; when it does not come, a toast says so and the button stays. */
  async verAnteriores(): Promise<void> {
    const last = this.servicios.at(-1);
    if (!last || this.cargandoAnteriores) return;
    this.cargandoAnteriores = true;
    try {
      const answer = await this.ctx.servicios.getservicios(last.id);
      const older = Array.isArray(answer) ? answer.filter((entry) => !this.servicios.some((shown) => shown.id === entry.id)) : [];
      this.servicios = [...this.servicios, ...older];
      this.hayAnteriores = Array.isArray(answer) && answer.length >= HISTORY_PAGE;
    } catch (failure) {
      this.ctx.toasts.show({ message: refusalText(failure), duration: 3000, position: 'bottom' });
    } finally {
      this.cargandoAnteriores = false;
    }
  }
}
