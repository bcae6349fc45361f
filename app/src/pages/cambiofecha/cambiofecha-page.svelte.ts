import type { PageContext } from '../../core/context.ts';
import { clock, limaToday } from '../../core/lima-time.ts';
import { LEAD_THRESHOLD, SCHEDULE_TEXTS, latestDay, leadRefusal, leadTenths } from '../ubicacion/schedule.ts';
import { USUAL_HOURS, hoursText, isWithinHours, openingHoursOf, type OpeningHours } from '../../shell/hours.ts';
import { refusalText } from '../../shell/failure-text.ts';
import { isTimeTaken } from '../../shell/free-times.ts';
import { TimeChoice } from '../../shell/time-choice.svelte.ts';
import type { CambioFechaAnswer } from '../../../../contracts/money.ts';

const TOAST_MS = 5000;

/**
 * Moving a booked service to another day or hour: the day and hour choice of the location page,
 * with the free times of the booking's partners and its checks (lead time, past, missing values,
 * opening hours, a taken hour); the server checks the policy and the new time again. Dismissed with
 * the server's answer once moved.
 */
export class CambiofechaPage {
  readonly servicio: number | string;
  /** The new day and hour, with when the booking's partners are free (its own time left out). */
  readonly time: TimeChoice;
  guardando = $state(false);
  readonly today: string;
  readonly latestDay: string;
  /** The phone's clock; tests set their own. */
  now: () => Date = clock;
  horario = $state<OpeningHours>(USUAL_HOURS);

  constructor(private readonly ctx: PageContext) {
    this.servicio = ctx.params.servicio as number | string;
    const now = this.now();
    this.today = limaToday(now);
    this.latestDay = latestDay(ctx.settings.fecha_maxima_reserva, now);
    this.time = new TimeChoice(ctx.servicios, () => ({ reserva: this.servicio }), { today: this.today, latestDay: this.latestDay, now: () => this.now() });
    this.time.hora = String(ctx.params.hora ?? '');
    this.time.dia = String(ctx.params.dia ?? '');
    void this.time.loadDays();
    ctx.categorias.getconfiguracion().then(
      (configuracion) => (this.horario = openingHoursOf(configuracion)),
      () => {},
    );
  }

  closeModal(): void {
    this.ctx.close();
  }

  horarioservicio(): void {
    this.toast(hoursText(this.horario), 2000);
  }

  /** The location page's checks of a day and an hour, in its order; then the server moves the booking. */
  async cambiar(): Promise<void> {
    if (this.guardando) return;
    const { dia, hora } = this.time;
    const lead = leadTenths(dia, hora, this.now());
    const tooSoon = leadRefusal(lead);
    if (tooSoon) this.toast(tooSoon, TOAST_MS);
    if (!hora) this.toast(SCHEDULE_TEXTS.hora, TOAST_MS);
    if (!dia || dia.length < 3) this.toast(SCHEDULE_TEXTS.dia, TOAST_MS);
    if (!(dia && hora && dia.length > 2 && lead > LEAD_THRESHOLD)) return;
    if (!isWithinHours(hora, this.horario)) {
      this.toast(`Modifique el horario, ${hoursText(this.horario)}`, TOAST_MS);
      return;
    }
    const taken = this.time.takenText(dia, hora);
    if (taken) {
      this.toast(taken, TOAST_MS);
      return;
    }
    this.guardando = true;
    this.ctx.spinner.load();
    let answer: CambioFechaAnswer;
    try {
      answer = await this.ctx.servicios.reschedule(this.servicio, dia, hora);
    } catch (failure) {
      this.toast(refusalText(failure), TOAST_MS);
      // Taken meanwhile: the day's free times again, with others offered for the hour.
      if (isTimeTaken(failure)) void this.time.loadDay();
      return;
    } finally {
      this.guardando = false;
      this.ctx.spinner.dismiss();
    }
    this.ctx.close(answer);
  }

  private toast(message: string, duration: number): void {
    this.ctx.toasts.show({ message, duration, position: 'bottom' });
  }
}
