import type { PageContext } from '../../core/context.ts';
import { Pages } from '../../shell/pages.ts';
import { PartnerTabBar } from '../../shell/tab-bars.svelte.ts';
import type { PartnerBooking } from '../../../../contracts/lifecycle.ts';
import type { PartnerSchedule, Tramo } from '../../../../contracts/partner-time.ts';
import { datePickerNames } from '../../shell/datepicker-names.ts';
import { hora12 } from '../../shell/hours.ts';
import { dateName } from '../../shell/free-times.ts';
import { refusalText } from '../../shell/failure-text.ts';

/** A line of the partner's schedule as she reads it: a day and its hours. */
export interface ScheduleLine {
  dia: string;
  horas: string;
}

const hours = (tramos: Tramo[]) =>
  tramos.length ? tramos.map((t) => `${hora12(t.desde)} a ${t.hasta === '24:00' ? 'medianoche' : hora12(t.hasta)}`).join(', ') : 'Descanso';

/** The custom-data keys of the notices about her bookings: offers, withdrawals, reminders. */
const HER_NOTICES = ['oferta', 'retiro', 'recordatoriosocia'];
/** How often the time left to accept is counted down. */
const TICK_MS = 15_000;
const TOAST_MS = 4000;

/**
 * The partner's services, with the partner tab bar. A booking offered to her shows as new, with the
 * time she has left to accept it and "Aceptar"; a notice about her bookings that arrives while the
 * page is open brings the list again.
 */
export class HistorialsociaPage {
  servicios = $state.raw<PartnerBooking[]>([]);
  /** Her schedule as the business keeps it; null until it arrives. */
  horario = $state.raw<PartnerSchedule | null>(null);
  /** The booking a notice opened the page at. */
  readonly destacada: number | null;
  /** The phone's clock at the last count of the time left. */
  ahora = $state(Date.now());
  /** The phone's clock when the list arrived: the time left is counted from the answer's. */
  private recibido = Date.now();
  readonly mytabssocia: PartnerTabBar;
  private stopListening: (() => void) | null = null;
  private ticking: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly ctx: PageContext) {
    this.mytabssocia = new PartnerTabBar(ctx);
    const oferta = Number(ctx.params.oferta);
    this.destacada = Number.isInteger(oferta) && oferta > 0 ? oferta : null;
  }

  onLoaded(): void {
    void this.cargar();
    this.ctx.servicios.mySchedule().then(
      (horario) => (this.horario = horario),
      () => {},
    );
    this.stopListening = this.ctx.platform.push.onArrival((data) => {
      if (!this.abierta()) return this.stop();
      if (HER_NOTICES.some((key) => data[key])) void this.cargar();
    });
    this.ticking = setInterval(() => {
      if (!this.abierta()) return this.stop();
      this.ahora = Date.now();
    }, TICK_MS);
  }

  /** Reads her list again; what it shows stays when it does not come. */
  async cargar(): Promise<void> {
    try {
      const servicios = await this.ctx.servicios.serviciosdesocias();
      if (!Array.isArray(servicios)) return;
      this.recibido = Date.now();
      this.ahora = this.recibido;
      this.servicios = servicios;
    } catch {
      // The list she had stays; the next notice or visit reads it again.
    }
  }

  /** "Te quedan 12 min para aceptar"; once the time ran out she may still accept. */
  tiempo(servicio: PartnerBooking): string {
    if (!servicio.oferta) return '';
    const left = servicio.oferta.segundos - Math.floor((this.ahora - this.recibido) / 1000);
    if (left <= 0) return 'El tiempo para aceptar terminó; aún puedes aceptarla';
    const minutos = Math.ceil(left / 60);
    return `Te ${minutos === 1 ? 'queda 1 min' : `quedan ${minutos} min`} para aceptar`;
  }

  /** "Aceptar" on an offer: the booking is hers once the server says so. */
  async aceptar(servicio: PartnerBooking): Promise<void> {
    this.ctx.spinner.load();
    try {
      await this.ctx.servicios.acceptOffer(servicio.id);
      this.ctx.toasts.show({ message: `Aceptaste la reserva #${servicio.id}`, duration: TOAST_MS });
    } catch (failure) {
      this.ctx.toasts.show({ message: refusalText(failure), duration: TOAST_MS });
    } finally {
      this.ctx.spinner.dismiss();
    }
    await this.cargar();
  }

  /** Whether the page is still on its stack (there is no step for leaving it). */
  private abierta(): boolean {
    return this.ctx.nav.pages.includes(this.ctx.page);
  }

  private stop(): void {
    this.stopListening?.();
    this.stopListening = null;
    if (this.ticking) clearInterval(this.ticking);
    this.ticking = null;
  }

  /** Her week, Monday first: each day with its hours, or "Descanso". */
  get semana(): ScheduleLine[] {
    return (this.horario?.semana ?? []).map((day) => ({ dia: datePickerNames.dayNames[day.dia_semana % 7], horas: hours(day.tramos) }));
  }

  /** The coming dates with hours of their own ("Sab 14 Mar"), or a day off. */
  get fechas(): ScheduleLine[] {
    return (this.horario?.fechas ?? []).map((date) => ({ dia: dateName(date.fecha), horas: hours(date.tramos) }));
  }

  foto(servicio: PartnerBooking): string {
    return this.ctx.server.getMyGlobalVar() + (servicio.socia__photo ?? '');
  }

  /** Her booking, with its course ("Voy en camino", "Llegué", "Terminé"). */
  iradetalle(id: number): void {
    void this.ctx.nav.push(Pages.ServiciosociaPage, { servicio: id });
  }
}
