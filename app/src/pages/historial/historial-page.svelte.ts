import type { PageContext } from '../../core/context.ts';
import { Pages } from '../../shell/pages.ts';
import type { HistoryEntry } from '../../../../contracts/bookings.ts';
import { LoadFailure } from '../../shell/load-failure.svelte.ts';
import { HISTORY_PAGE } from '../../backend/servicios-provider.ts';
import { refusalText } from '../../shell/failure-text.ts';
import { confirmCancellation } from '../../shell/cancellation.ts';

/**
 * One of the customer's bookings as the history lists it (its state: "Buscando socia", "Aceptado",
 * "Finalizado" or "Cancelado"); the page reads what of it there is.
 */
export type BookingEntry = Pick<HistoryEntry, 'id'> &
  Partial<Omit<HistoryEntry, 'pedidos'>> & { pedidos?: Partial<HistoryEntry['pedidos'][number]>[] };

const NAME_LENGTH = 20;
const TOAST_MS = 4000;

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

  /** A notice about one of her bookings: the list shows it as it is now, older pages she opened kept. */
  onBookingNews(): void {
    const shown = this.servicios;
    const moreBefore = this.hayAnteriores;
    this.cargar()
      .then(() => {
        const oldest = this.servicios.at(-1)?.id;
        const older = this.hayAnteriores && oldest !== undefined ? shown.filter((entry) => entry.id < oldest) : [];
        if (older.length === 0) return;
        this.servicios = [...this.servicios, ...older];
        this.hayAnteriores = moreBefore;
      })
      .catch(() => {});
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

  /**
   * The trash. A booking still to come whose money the business holds is not removed, which would
   * hide it with her money: it is cancelled under the policy, with the follow-up page's confirmation
   * stating what comes back, and stays in the list as cancelled. Any other is removed after the
   * confirmation.
   */
  async confirmaeliminacion(entry: BookingEntry): Promise<void> {
    const open = entry.estado__nombre === 'Buscando socia' || entry.estado__nombre === 'Aceptado';
    if (open) {
      let booking;
      try {
        [booking] = await this.ctx.servicios.detalleservicio(entry.id);
      } catch (failure) {
        this.toast(refusalText(failure));
        return;
      }
      const held = booking && (booking.pagado || booking.pago__estado === 'procesando' || booking.pago__estado === 'incierto');
      if (held) {
        if (booking.politica.cancelar) confirmCancellation(this.ctx, { id: entry.id, metodo: booking.metodo_pago, pagado: booking.pagado, politica: booking.politica }, () => this.cargar().catch(() => {}));
        else this.toast(booking.politica.cancelar_motivo);
        return;
      }
    }
    this.ctx.alerts.show({
      title: '¿Esta seguro que desea eliminar esta reserva?',
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Confirmar', handler: () => void this.elimina(entry) },
      ],
    });
  }

  /** Deletes on the backend, then shows the backend's new list; a refusal says why. The loading indicator never stays up. */
  async elimina(entry: BookingEntry): Promise<void> {
    this.ctx.spinner.load();
    try {
      await this.ctx.servicios.eliminaservicio(entry.id);
      await this.cargar();
    } catch (failure) {
      this.toast(refusalText(failure));
    } finally {
      this.ctx.spinner.dismiss();
    }
  }

  private toast(message: string): void {
    this.ctx.toasts.show({ message, duration: TOAST_MS, position: 'bottom' });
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
      this.toast(refusalText(failure));
    } finally {
      this.cargandoAnteriores = false;
    }
  }
}
