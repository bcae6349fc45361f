import type { PageContext } from '../../core/context.ts';
import { Pages } from '../../shell/pages.ts';
import { PartnerTabBar } from '../../shell/tab-bars.svelte.ts';
import type { PartnerBooking } from '../../../../contracts/lifecycle.ts';
import type { PartnerSchedule, Tramo } from '../../../../contracts/partner-time.ts';
import { datePickerNames } from '../../shell/datepicker-names.ts';
import { hora12 } from '../../shell/hours.ts';
import { dateName } from '../../shell/free-times.ts';

/** A line of the partner's schedule as she reads it: a day and its hours. */
export interface ScheduleLine {
  dia: string;
  horas: string;
}

const hours = (tramos: Tramo[]) =>
  tramos.length ? tramos.map((t) => `${hora12(t.desde)} a ${t.hasta === '24:00' ? 'medianoche' : hora12(t.hasta)}`).join(', ') : 'Descanso';

/** The partner's services, with the partner tab bar. */
export class HistorialsociaPage {
  servicios = $state.raw<PartnerBooking[]>([]);
  /** Her schedule as the business keeps it; null until it arrives. */
  horario = $state.raw<PartnerSchedule | null>(null);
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
    this.ctx.servicios.mySchedule().then(
      (horario) => (this.horario = horario),
      () => {},
    );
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
