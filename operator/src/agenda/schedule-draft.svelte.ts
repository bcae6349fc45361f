// A partner's week and her dates being edited in the console: up to four ranges a day, dates that
// replace their weekday (none: a day off), saved together.
import type { Api } from '../api.ts';
import { Outcome } from '../outcome.svelte.ts';
import type { ConsoleSchedule, DateRule, Tramo, WeekDay } from '../../../contracts/partner-time.ts';

/** Ranges a day may have. */
export const MAX_RANGES = 4;
export const WEEKDAYS = ['Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado', 'Domingo'];

const copy = (tramos: Tramo[]): Tramo[] => tramos.map((t) => ({ ...t }));

export class ScheduleDraft {
  name = $state('');
  /** Whether she has a saved week; without one she can be booked at any hour the business opens. */
  hasSchedule = $state(false);
  week = $state<WeekDay[]>([]);
  dates = $state<DateRule[]>([]);
  /** The date chosen to add. */
  newDate = $state('');
  readonly outcome = new Outcome();
  /** The partner whose schedule this is. */
  private socia = 0;

  constructor(private readonly api: Api) {}

  async load(socia: number): Promise<void> {
    this.socia = socia;
    try {
      this.show(await this.api.schedule(socia));
    } catch (e) {
      this.outcome.error = (e as Error).message;
    }
  }

  /** A new range goes after the day's last one, until 19:00. */
  addRange(tramos: Tramo[]): void {
    if (tramos.length >= MAX_RANGES) return;
    tramos.push(tramos.length ? { desde: tramos[tramos.length - 1].hasta, hasta: '19:00' } : { desde: '09:00', hasta: '19:00' });
  }

  removeRange(tramos: Tramo[], index: number): void {
    tramos.splice(index, 1);
  }

  /** The chosen date, as a day off, in date order; a date already listed is left as it is. */
  addDate(): void {
    if (!this.newDate || this.dates.some((f) => f.fecha === this.newDate)) return;
    this.dates = [...this.dates, { fecha: this.newDate, tramos: [] }].sort((a, b) => a.fecha.localeCompare(b.fecha));
    this.newDate = '';
  }

  removeDate(fecha: string): void {
    this.dates = this.dates.filter((f) => f.fecha !== fecha);
  }

  /** Saves the week and the dates; answers whether they were saved, and shows what the server kept. */
  save(): Promise<boolean> {
    return this.outcome.run(async () => this.show(await this.api.saveSchedule(this.socia, { semana: this.week, fechas: this.dates })), { done: 'Horario guardado' });
  }

  private show(answer: ConsoleSchedule): void {
    this.name = answer.socia.nombre;
    this.hasSchedule = answer.horario.con_horario;
    this.week = answer.horario.semana.map((d) => ({ dia_semana: d.dia_semana, tramos: copy(d.tramos) }));
    this.dates = answer.horario.fechas.map((f) => ({ fecha: f.fecha, tramos: copy(f.tramos) }));
  }
}
